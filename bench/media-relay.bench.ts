// The host's /media relay beside a direct download and beside a bare node:http pipe. The video
// host and the player each run in a process of their own, as they do in use; the host (and the
// bare pipe) run here. Figures: one 64 MB segment, four of them at once, and the first byte of
// a small answer. Targets: the relay's throughput at least the bare pipe's, and its first byte
// at most 2 ms later than a direct download's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startHost } from '../src/host/host';
import { resolveAppDirs } from '../src/host/platform/dirs';
import { MEDIA_PATH } from '../src/shared/host-paths';
import { setDebugSink } from '../src/shared/log/debug-print';
import { pageHeaders, signIn } from '../test/support/host-session';
import { makeTempHome } from '../test/support/temp-home';
import { median } from './support/timing';

const SIZE = 64 * 1024 * 1024;
const SMALL = 1024;
const ROUNDS = 7;
const FIRST_BYTE_ROUNDS = 41;
const STREAMS = 4;
const FIRST_BYTE_TARGET_MS = 2;

// A video host: every path answers the same segment, "/small/..." a 1 KB one.
const VIDEO_HOST = `
const { createServer } = require('node:http');
const size = Number(process.env.SIZE);
const segment = Buffer.alloc(size);
for (let i = 0; i < size; i += 188) segment[i] = 0x47;
const small = segment.subarray(0, Number(process.env.SMALL));
const server = createServer((req, res) => {
  const body = req.url.startsWith('/small/') ? small : segment;
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
process.on('message', (m) => { if (m === 'close') process.exit(0); });
`;

// A player: fetches what it is told, all at once over keep-alive connections, and reports the
// time to each answer's first body byte and to its end.
const PLAYER = `
const { Agent, get } = require('node:http');
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
process.on('message', (m) => {
  if (m === 'close') { agent.destroy(); process.exit(0); }
  const started = performance.now();
  const results = [];
  let left = m.urls.length;
  m.urls.forEach((url, k) => {
    const t0 = performance.now();
    let first;
    let bytes = 0;
    get(url, { agent, headers: m.headers }, (res) => {
      res.on('data', (c) => { if (first === undefined) first = performance.now() - t0; bytes += c.length; });
      res.on('end', () => {
        results[k] = { ms: performance.now() - t0, first, bytes, status: res.statusCode };
        if (--left === 0) process.send({ total: performance.now() - started, results });
      });
    }).on('error', (e) => process.send({ error: String(e) }));
  });
});
process.send('ready');
`;

/**
 * One answer of the player. The results follow the order of the urls sent, as each is stored by
 * its index, and total runs until the last of them ends. A failed request sends an object with
 * error alone, so error must be looked at before results.
 */
interface Fetched {
  total: number;
  results: { ms: number; first: number; bytes: number; status: number }[];
  error?: string;
}

/**
 * The ipc entry gives the child process.send, through which the port and the timings travel; its
 * output goes to this process's own. The values of env win over the parent's variables.
 */
function child(code: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['-e', code], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

/**
 * Takes a single message and then lets go, so a caller must read the answers in the order the
 * child sends them. The type is the caller's word; nothing checks it.
 */
function nextMessage<T>(p: ChildProcess): Promise<T> {
  return new Promise((resolve) => p.once('message', (m) => resolve(m as T)));
}

/** The peer: a plain node:http server piping each GET of "/?u=<url>" from upstream. */
function barePipe(): Promise<Server> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const server = createServer((req, res) => {
    // req.url is a path, so a made-up base is needed to parse it. Reading u through searchParams
    // also undoes the percent-encoding of the target.
    const target = new URL(req.url ?? '/', 'http://pipe').searchParams.get('u') ?? '';
    // If the upstream request fails, the player's connection is dropped, which the player reports
    // as an error and fetchAll turns into a throw.
    get(target, { agent, headers: { 'user-agent': 'bench' } }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    }).on('error', () => res.destroy());
  });
  // Kept-alive upstream sockets belong to the agent, not to the server, so closing the server must
  // release them too.
  server.on('close', () => agent.destroy());
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function run(): Promise<void> {
  const restore = setDebugSink(() => {});
  const temp = makeTempHome('odevra-bench-relay-');
  const uiDir = join(temp.home, 'ui');
  mkdirSync(uiDir);
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html>');
  const video = child(VIDEO_HOST, { SIZE: String(SIZE), SMALL: String(SMALL) });
  const player = child(PLAYER);
  const host = await startHost({ dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }), port: 0, uiDir });
  const pipe = await barePipe();
  try {
    const videoPort = await nextMessage<number>(video);
    // The player's ready message has to be taken here, or the first fetchAll would read it as its
    // result.
    await nextMessage<string>(player);
    const cookie = await signIn(host);
    const session = host.services.mediaRelay.openSession({ 'User-Agent': 'bench' });
    const pipePort = (pipe.address() as AddressInfo).port;

    const upstream = (path: string) => `http://127.0.0.1:${videoPort}${path}`;
    const ways = [
      { name: 'direct', url: (t: string) => t, headers: {} },
      {
        name: 'bare node:http pipe',
        url: (t: string) => `http://127.0.0.1:${pipePort}/?u=${encodeURIComponent(t)}`,
        headers: {},
      },
      {
        name: 'relay',
        url: (t: string) => `${host.origin}${MEDIA_PATH}/${session}?u=${encodeURIComponent(t)}`,
        headers: pageHeaders(host, cookie),
      },
    ];
    // Runs one batch in the player and checks it. The size is the length of a single answer, not
    // the sum, and a wrong status or length throws, so an error page can't pass for a fast
    // download. Calls must not overlap, as each takes the next message as its own.
    const fetchAll = async (urls: string[], headers: Record<string, string>, size: number) => {
      player.send({ urls, headers });
      const r = await nextMessage<Fetched>(player);
      if (r.error || r.results.some((x) => x.status !== 200 || x.bytes !== size))
        throw new Error(`bad download: ${JSON.stringify(r.error ?? r.results)}`);
      return r;
    };
    const mbps = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

    console.log(`loopback; the video host and the player in processes of their own; medians`);
    console.log(
      `${'way'.padEnd(22)} ${'1 × 64 MB MB/s'.padStart(15)} ${`${STREAMS} × 64 MB MB/s`.padStart(15)} ${'first byte ms'.padStart(14)} ${'added ms'.padStart(9)}`,
    );
    const figures = new Map<string, { one: number; many: number; first: number }>();
    // Rounds alternate between the ways, so that all see the same machine.
    const one = new Map<string, number[]>(ways.map((w) => [w.name, []]));
    const many = new Map<string, number[]>(ways.map((w) => [w.name, []]));
    const first = new Map<string, number[]>(ways.map((w) => [w.name, []]));
    // Round -1 runs both downloads but records nothing, so that connections are open and code is
    // warm before the seven rounds that count.
    for (let round = -1; round < ROUNDS; round++) {
      for (const w of ways) {
        const a = await fetchAll([w.url(upstream(`/seg/r${round}.ts`))], w.headers, SIZE);
        const b = await fetchAll(
          Array.from({ length: STREAMS }, (_, k) => w.url(upstream(`/seg/r${round}-${k}.ts`))),
          w.headers,
          SIZE,
        );
        if (round < 0) continue;
        one.get(w.name)?.push(mbps(SIZE, a.total));
        // The total spans the whole batch, so this is the joint rate: four answers of 64 MB in 200
        // ms make 256 / 0.2 = 1,280.
        many.get(w.name)?.push(mbps(STREAMS * SIZE, b.total));
      }
    }
    // Three unrecorded rounds, -3 to -1, come before the 41 that count.
    for (let round = -3; round < FIRST_BYTE_ROUNDS; round++) {
      for (const w of ways) {
        const r = await fetchAll([w.url(upstream(`/small/r${round}.ts`))], w.headers, SMALL);
        if (round >= 0) first.get(w.name)?.push(r.results[0].first);
      }
    }
    for (const w of ways)
      figures.set(w.name, {
        one: median(one.get(w.name) ?? []),
        many: median(many.get(w.name) ?? []),
        first: median(first.get(w.name) ?? []),
      });
    // The lookups here and below rest on names spelled exactly as in ways. A name changed there
    // must be changed here too, as the ! hides a miss from the compiler.
    const direct = figures.get('direct')!;
    for (const w of ways) {
      const f = figures.get(w.name)!;
      console.log(
        `${w.name.padEnd(22)} ${f.one.toFixed(0).padStart(15)} ${f.many.toFixed(0).padStart(15)} ${f.first.toFixed(2).padStart(14)} ${(f.first - direct.first).toFixed(2).padStart(9)}`,
      );
    }
    const relay = figures.get('relay')!;
    const bare = figures.get('bare node:http pipe')!;
    const met = (ok: boolean) => (ok ? 'met' : 'missed');
    // Throughput is held against the bare pipe and the first byte against the direct download: 0.4
    // ms direct and 1.9 ms by relay is 1.5 added, so met. A missed target is printed and doesn't
    // fail the run.
    console.log(
      `targets: throughput ≥ the bare pipe's: one ${met(relay.one >= bare.one)}, ${STREAMS} at once ${met(relay.many >= bare.many)}; first byte ≤ +${FIRST_BYTE_TARGET_MS} ms: ${met(relay.first - direct.first <= FIRST_BYTE_TARGET_MS)}`,
    );
  } finally {
    video.send('close');
    player.send('close');
    // The children are waited for before the pipe closes, because server.close waits for
    // connections in use, and the player's end with its process. The exit listeners are added in
    // the same turn as the sends, so an exit those messages cause can't be missed.
    await Promise.all([video, player].map((p) => new Promise((r) => p.once('exit', r))));
    await new Promise((r) => pipe.close(r));
    await host.close();
    temp.cleanup();
    setDebugSink(restore);
  }
}
