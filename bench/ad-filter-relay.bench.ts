// The loopback proxy's relay beside a direct download of the same 50 MB segment over loopback.
// The video host and the player each run on a thread of their own (as they are other processes
// in use), the proxy on the main thread. Target: the relay keeps at least 90 % of the direct
// throughput. Two video hosts: one as fast as loopback allows, one paced at 200 MB/s (still far
// beyond what a real video host delivers).
import { Worker } from 'node:worker_threads';
import { LocalM3u8Proxy } from '../src/host/services/ad-filter/local-m3u8-proxy';
import { setDebugSink } from '../src/shared/log/debug-print';
import { quietAppLogger } from '../test/support/debug-lines';
import { median } from './support/timing';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 9;

// A video host answering every GET with the same 50 MB segment, generated in memory.
const HOST_CODE = `
const { createServer } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const size = workerData.size;
const segment = Buffer.alloc(size);
for (let i = 0; i < size; i += 188) segment[i] = 0x47;
// Paced: at most this many bytes per millisecond since the answer began.
const perMs = { '/paced': 200 * 1024 * 1024 / 1000 };
const server = createServer((req, res) => {
  const rate = req.url.startsWith('/paced/') ? perMs['/paced'] : Infinity;
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': size });
  const started = performance.now();
  let offset = 0;
  const more = () => {
    const allowed = Math.min(size, (performance.now() - started + 1) * rate);
    while (offset < allowed) {
      const end = Math.min(offset + 65536, size);
      const ok = res.write(segment.subarray(offset, end));
      offset = end;
      if (!ok) return void res.once('drain', more);
    }
    if (offset < size) return void setTimeout(more, 1);
    res.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', (m) => { if (m === 'close') { server.close(); server.closeAllConnections(); parentPort.close(); } });
`;

// A player: downloads what it is told over a keep-alive connection and reports the time taken.
const PLAYER_CODE = `
const { Agent, get } = require('node:http');
const { parentPort } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true });
parentPort.on('message', (m) => {
  if (m === 'close') { agent.destroy(); parentPort.close(); return; }
  const started = performance.now();
  get(m.url, { agent, headers: m.headers }, (res) => {
    let bytes = 0;
    res.on('data', (c) => { bytes += c.length; });
    res.on('end', () => parentPort.postMessage({ ms: performance.now() - started, bytes, status: res.statusCode }));
  }).on('error', (e) => parentPort.postMessage({ error: String(e) }));
});
`;

function nextMessage<T>(w: Worker): Promise<T> {
  return new Promise((resolve) => w.once('message', resolve));
}

export async function run(): Promise<void> {
  const videoHost = new Worker(HOST_CODE, { eval: true, workerData: { size: SIZE } });
  const player = new Worker(PLAYER_CODE, { eval: true });
  const port = await nextMessage<number>(videoHost);
  const targets = [
    ['as fast as loopback', `http://127.0.0.1:${port}/fast/s0001.ts`],
    ['paced at 200 MB/s', `http://127.0.0.1:${port}/paced/s0001.ts`],
  ];

  const restore = setDebugSink(() => {});
  const proxy = new LocalM3u8Proxy(quietAppLogger());
  const download = async (url: string): Promise<number> => {
    player.postMessage({ url, headers: {} });
    const r = await nextMessage<{ ms: number; bytes: number; status: number; error?: string }>(player);
    if (r.error || r.status !== 200 || r.bytes !== SIZE)
      throw new Error(`bad download: ${JSON.stringify(r)}`);
    return r.ms;
  };
  try {
    const base = await proxy.start();
    const text = ['#EXTM3U', ...targets.flatMap(([, t]) => ['#EXTINF:10,', t])].join('\n');
    proxy.setPlaylist(LocalM3u8Proxy.rewriteToLocalProxy(text, base), {});
    const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);
    console.log(`50 MB segment over loopback, median of ${ROUNDS}`);
    console.log('video host               direct ms   MB/s    relay ms   MB/s    relay/direct');
    for (const [name, target] of targets) {
      const relayed = `${base}/segment?url=${encodeURIComponent(target)}`;
      // One warm-up of each, then alternate so that both see the same machine state.
      await download(target);
      await download(relayed);
      const direct: number[] = [];
      const relay: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        direct.push(await download(target));
        relay.push(await download(relayed));
      }
      const d = median(direct);
      const r = median(relay);
      const share = (mbps(r) / mbps(d)) * 100;
      console.log(
        `${name.padEnd(22)} ${d.toFixed(1).padStart(10)} ${mbps(d).toFixed(0).padStart(6)} ${r.toFixed(1).padStart(11)} ${mbps(r).toFixed(0).padStart(6)} ${share.toFixed(1).padStart(9)} %  (target ≥ 90 %: ${share >= 90 ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await proxy.stop();
    setDebugSink(restore);
    videoHost.postMessage('close');
    player.postMessage('close');
    await Promise.all([videoHost, player].map((w) => new Promise((r) => w.once('exit', r))));
  }
}
