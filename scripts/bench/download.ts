// Download throughput: the engine (playlist rewrite, five transfers at a time
// started 20 ms apart, files written into the downloads area and moved into
// the documents area, the registry stored and announced after every segment)
// against a plain 5-way parallel fetch of the same segments from the same
// loopback server (in its own process), in one run: 200 segments of 256 KB. A second reference
// stores each fetched body as the engine must (a file in one folder, then
// moved into another), with blocking calls, to tell network from storage
// costs: against it the engine's ratio is what its own bookkeeping costs.
// Rounds alternate; the ratio is the median of the per-round ratios.
// Prints the throughputs and the ratio (goal: the engine at least 0.9x).
// The engine also downloads the same segments as an fMP4 stream with an init
// section and an AES-128 key; its throughput is printed against the TS one's
// (goal: at least 0.9x).
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { on, VOD_DOWNLOAD_PROGRESS } from '../../src/core/events';
import { createDownEngine, downloadKey, type ListedEntry } from '../../src/utils/download/downM3u8';
import { segmentBytes, startHlsServer } from '../../src/test/hlsServer';

const SEGMENTS = 200;
const SIZE = 256 * 1024;
const PARALLEL = 5;
const ROUNDS = Number(process.env.ROUNDS ?? 9);

// The loopback server runs in a process of its own (this script, started
// again with BENCH_SERVER=1), so its socket writes do not share the event
// thread with the side being measured.
if (process.env.BENCH_SERVER === '1') {
  const server = await startHlsServer();
  let playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
  for (let i = 0; i < SEGMENTS; i++) {
    server.route(`/bench/seg${i}.ts`, { body: segmentBytes(`segment-${i}`, SIZE) });
    playlist += `#EXTINF:2,\nseg${i}.ts\n`;
  }
  server.route('/bench/index.m3u8', { body: `${playlist}#EXT-X-ENDLIST\n` });
  // The same segments as fMP4 with an init section and a key.
  let fmp4 = '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n';
  for (let i = 0; i < SEGMENTS; i++) {
    server.route(`/bench/seg${i}.m4s`, { body: segmentBytes(`segment-${i}`, SIZE) });
    fmp4 += `#EXTINF:2,\nseg${i}.m4s\n`;
  }
  server.route('/bench/init.mp4', { body: segmentBytes('init', 1024) });
  server.route('/bench/k.key', { body: segmentBytes('key', 16) });
  server.route('/bench/fmp4.m3u8', { body: `${fmp4}#EXT-X-ENDLIST\n` });
  process.stdout.write(`${server.url}\n`);
  process.on('disconnect', () => process.exit(0));
  await new Promise(() => {});
}

const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_SERVER: '1' }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
const serverUrl = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout!.on('data', (d) => {
    out += String(d);
    if (out.includes('\n')) resolve(out.trim());
  });
  child.once('exit', () => reject(new Error('benchmark server ended')));
});
const segmentUrls = Array.from({ length: SEGMENTS }, (_, i) => `${serverUrl}/bench/seg${i}.ts`);

/** Five loops fetching the segments; `keep` does what is done with each body. */
async function fetchAll(keep: (i: number, body: ArrayBuffer) => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < segmentUrls.length) {
        const i = next++;
        const body = await (await fetch(segmentUrls[i])).arrayBuffer();
        await keep(i, body);
        bytes += body.byteLength;
      }
    }),
  );
  if (bytes !== SEGMENTS * SIZE) throw new Error(`reference fetched ${bytes} bytes`);
  return performance.now() - t0;
}

const plainFetch = () => fetchAll(() => {});

async function fetchToFiles(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-ref-'));
  const from = join(dir, 'downloads');
  const to = join(dir, 'documents');
  mkdirSync(from);
  mkdirSync(to);
  const ms = await fetchAll((i, body) => {
    writeFileSync(join(from, `seg${i}.ts`), new Uint8Array(body));
    renameSync(join(from, `seg${i}.ts`), join(to, `seg${i}.ts`));
  });
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

/** The engine, from the start call to the stored "downloaded" entry. */
async function engineRun(round: number, stream: 'ts' | 'fmp4' = 'ts'): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'orlune-bench-'));
  const p = createMemoryPlatform({ filesRoot: root });
  setPlatform(p);
  const engine = createDownEngine();
  const url = `${serverUrl}/bench/${stream === 'ts' ? 'index' : 'fmp4'}.m3u8?round=${round}`;
  const key = downloadKey(url);
  const finished = new Promise<void>((resolve, reject) => {
    const stop = on(VOD_DOWNLOAD_PROGRESS, (e) => {
      const entry = e as ListedEntry;
      if (entry.id !== key || entry.state !== 4) return;
      stop();
      resolve();
    });
    setTimeout(() => reject(new Error('download did not finish')), 60000).unref();
  });
  const t0 = performance.now();
  await engine.startDownM3u8({ url });
  await finished;
  const ms = performance.now() - t0;
  const size = await p.fs.size('documents', `Video/${key}/seg${SEGMENTS - 1}.${stream === 'ts' ? 'ts' : 'm4s'}`);
  if (size !== SIZE) throw new Error(`last segment has ${size} bytes`);
  if (stream === 'fmp4' && (await p.fs.size('documents', `Video/${key}/4.key`)) !== 16) throw new Error('key not stored');
  p.downloader.dispose();
  rmSync(root, { recursive: true, force: true });
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const plain: number[] = [];
const files: number[] = [];
const ours: number[] = [];
const ratios: number[] = [];
const fileRatios: number[] = [];
const fmp4: number[] = [];
const fmp4Ratios: number[] = [];
await plainFetch();
await fetchToFiles();
await engineRun(0);
await engineRun(0, 'fmp4');
for (let r = 1; r <= ROUNDS; r++) {
  const a = await plainFetch();
  const b = await engineRun(r);
  const c = await fetchToFiles();
  const d = await engineRun(r, 'fmp4');
  plain.push(a);
  ours.push(b);
  files.push(c);
  fmp4.push(d);
  ratios.push(a / b);
  fileRatios.push(c / b);
  fmp4Ratios.push(b / d);
}
child.kill();

const mb = (SEGMENTS * SIZE) / 1024 / 1024;
const line = (name: string, ms: number) =>
  console.log(`  ${name.padEnd(24)} ${ms.toFixed(0).padStart(5)} ms  ${(mb / (ms / 1000)).toFixed(0).padStart(4)} MB/s`);
const ratio = median(ratios);
console.log(`download of ${SEGMENTS} segments of ${SIZE / 1024} KB (${mb} MB) from a loopback server, medians of ${ROUNDS} rounds`);
line(`plain ${PARALLEL}-way fetch`, median(plain));
line(`${PARALLEL}-way fetch + file + move`, median(files));
line('engine', median(ours));
line('engine, fMP4 + AES-128', median(fmp4));
console.log(`  against the fetch that stores and moves each file: ${median(fileRatios).toFixed(2)}x`);
const fmp4Ratio = median(fmp4Ratios);
console.log(`  fMP4 + AES-128 against TS: ${fmp4Ratio.toFixed(2)}x (goal >= 0.9x: ${fmp4Ratio >= 0.9 ? 'met' : 'missed'})`);
console.log(
  `  ratio  ${ratio.toFixed(2)}x the plain fetch's throughput (goal >= 0.9x: ${ratio >= 0.9 ? 'met' : 'missed'}); per round ${ratios.map((x) => x.toFixed(2)).join(' ')}`,
);
process.exit(0);
