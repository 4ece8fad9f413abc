/*
 * A fake release host over https on 127.0.0.1 (certificate of test/fixtures/tls), answering both
 * channels' latest-release lookups in their own shapes and serving the release packages.
 *
 *   h.publish(channel, release)   the latest release of that channel's API:
 *     domestic  GET /api/v5/repos/<owner>/Tobrenik/releases/latest  (assets: name, browser_download_url)
 *     github    GET /repos/<owner>/Tobrenik/releases/latest         (assets also carry size and digest)
 *   release.assets[i].data        the package bytes, served at /download/<channel>/<name>
 *   release.raw                   sent as the whole answer body instead (odd shapes)
 *   h.packageUrl(channel, name)   that address; h.ca trusts the host
 *   { host, name }                listen on another loopback address, addressed by a name the
 *                                 certificate carries (marlix.test), which the test resolves
 * Every other request gets 404 with a JSON message, as the real APIs answer. The scripting of the
 * scriptable server (once, route, requests) works on top.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { UpdateChannel } from '../../src/shared/settings';
import { type Reply, type ScriptableServer, startScriptableServer } from './scriptable-server';

const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../fixtures/tls/${name}`, import.meta.url)), 'utf8');

export const RELEASE_OWNER = 'odevra-test';

export interface FakeAsset {
  name: string;
  data?: Buffer;
  /** Overrides the address given for the asset ("" or null included). */
  url?: string | null;
  /** Overrides the metadata (github shape only). */
  size?: number;
  digest?: string;
}

export interface FakeRelease {
  tag?: string;
  name?: string | null;
  body?: string | null;
  assets?: FakeAsset[];
  /** Sent as the answer body as it stands. */
  raw?: string;
}

export interface FakeReleaseHost extends ScriptableServer {
  readonly ca: string;
  readonly owner: string;
  publish(channel: UpdateChannel, release: FakeRelease | undefined): void;
  packageUrl(channel: UpdateChannel, name: string): string;
  lookupPath(channel: UpdateChannel): string;
}

export async function startFakeReleaseHost(
  opts: { owner?: string; host?: string; name?: string } = {},
): Promise<FakeReleaseHost> {
  const owner = opts.owner ?? RELEASE_OWNER;
  const releases = new Map<UpdateChannel, FakeRelease>();
  const packages = new Map<string, Buffer>();
  const lookupPath = (c: UpdateChannel) =>
    c === 'github'
      ? `/repos/${owner}/Tobrenik/releases/latest`
      : `/api/v5/repos/${owner}/Tobrenik/releases/latest`;
  let base = '';
  const packageUrl = (c: UpdateChannel, name: string) => `${base}/download/${c}/${encodeURIComponent(name)}`;

  const answer = (c: UpdateChannel): Reply => {
    const r = releases.get(c);
    if (!r) return { status: 404, body: { message: 'Not Found' } };
    if (r.raw !== undefined) return { status: 200, body: r.raw };
    const assets = (r.assets ?? []).map((a) => {
      const out: Record<string, unknown> = {
        name: a.name,
        browser_download_url: a.url !== undefined ? a.url : packageUrl(c, a.name),
      };
      if (c === 'github') {
        out.size = a.size ?? a.data?.length ?? 0;
        const digest =
          a.digest ?? (a.data ? `sha256:${createHash('sha256').update(a.data).digest('hex')}` : undefined);
        if (digest !== undefined) out.digest = digest;
      }
      return out;
    });
    const body: Record<string, unknown> = { tag_name: r.tag, assets };
    if (r.name !== undefined) body.name = r.name;
    if (r.body !== undefined) body.body = r.body;
    return { status: 200, body };
  };

  const server = await startScriptableServer(
    (req) => {
      if (req.method === 'GET' && req.path === lookupPath('domestic')) return answer('domestic');
      if (req.method === 'GET' && req.path === lookupPath('github')) return answer('github');
      const data = req.method === 'GET' ? packages.get(req.path) : undefined;
      if (data)
        return {
          status: 200,
          headers: { 'content-type': 'application/octet-stream', 'content-length': String(data.length) },
          body: data,
        };
      return { status: 404, body: { message: 'Not Found' } };
    },
    { host: opts.host, tls: { key: fixture('server.key'), cert: fixture('server.pem') } },
  );
  // Under another name (one the certificate carries, resolved by the test): scheme://name:port
  base = opts.name ? `https://${opts.name}:${server.port}` : server.url;
  return Object.assign(server, {
    url: base,
    ca: fixture('ca.pem'),
    owner,
    lookupPath,
    packageUrl,
    publish(channel: UpdateChannel, release: FakeRelease | undefined) {
      if (!release) {
        releases.delete(channel);
        return;
      }
      releases.set(channel, release);
      for (const a of release.assets ?? []) {
        if (a.data) packages.set(`/download/${channel}/${encodeURIComponent(a.name)}`, a.data);
      }
    },
  });
}
