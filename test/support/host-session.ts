// Signing in to a real host the way its window does, and the headers of the page's own requests.
import { request } from 'node:http';
import type { RunningHost } from '../../src/host/host';

/** Headers of a request the app's page makes: its Host, fetch metadata and its session cookie. */
export function pageHeaders(host: RunningHost, cookie?: string): Record<string, string> {
  return {
    host: `127.0.0.1:${host.port}`,
    'sec-fetch-site': 'same-origin',
    ...(cookie !== undefined ? { cookie } : {}),
  };
}

/** Trades a fresh launch token; answers the session cookie as a Cookie header value. */
export function signIn(host: RunningHost): Promise<string> {
  const url = new URL(host.newLaunchUrl());
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: `127.0.0.1:${host.port}`, 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' },
      },
      (res) => {
        res.resume();
        const set = res.headers['set-cookie'];
        if (res.statusCode !== 302 || !set) return reject(new Error(`sign-in answered ${res.statusCode}`));
        resolve(set[0].split(';')[0]);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
