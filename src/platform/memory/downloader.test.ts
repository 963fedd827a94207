/*
 * Drives the downloader over HTTP against a local server, with files in a fresh temporary folder
 * per test. The usual path is to create a transfer, start it, wait until its callback is recorded,
 * then compare the callbacks, the server's hit counts, the listed states and the stored bytes. An
 * answer held back by the server keeps a transfer unfinished for as long as a test needs. Most
 * tests wait in real time; the progress-floor cases pass in a FakeClock and step it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryFs, type MemoryFs } from './fs';
import { createMemoryDownloader } from './downloader';
import type { Transfer } from '../types';
import { createTransferManager, type FileSink } from '../shared/transfers';
import { segmentBytes, startHlsServer, type HlsServer } from '@/test/hlsServer';
import { paceTransfer } from '@/test/downloads';
import { FakeClock } from './index';

let server: HlsServer;
let fs: MemoryFs;

beforeEach(async () => {
  server = await startHlsServer();
  server.route('/fast.ts', { body: segmentBytes('fast', 2048) });
  server.route('/held.ts', { hold: true, body: segmentBytes('held') });
  fs = createMemoryFs(mkdtempSync(join(tmpdir(), 'orlune-dl-')));
});

afterEach(async () => {
  await server.close();
  // createMemoryFs removes at exit just the folders it made itself, and this root was handed to
  // it, so it has to be deleted here.
  rmSync(fs.root, { recursive: true, force: true });
});

/**
 * Collects the final callbacks in order as filename and status, so comparing the whole array also
 * catches a second or unwanted callback.
 */
function done(): { calls: [string, number][]; cb: (t: Transfer, s: number) => void } {
  const calls: [string, number][] = [];
  return { calls, cb: (t, s) => void calls.push([t.filename, s]) };
}

/**
 * Polls about every 10 ms and throws after `ms`, so a condition that never comes true ends in a
 * clear error. A condition already true returns without waiting.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('memory downloader', () => {
  it('lists finished and unfinished transfers across a restart', async () => {
    const d = createMemoryDownloader(fs);
    const { calls, cb } = done();
    d.createDownload(`${server.url}/fast.ts`, { filename: '_downloads/a/fast.ts' }, cb).start();
    d.createDownload(`${server.url}/held.ts`, { filename: '_downloads/a/held.ts' }, cb).start();
    // The hit count shows that the held request has reached the server, so that transfer is truly
    // under way when the downloader is disposed.
    await until(() => calls.length === 1 && server.hits.get('/held.ts') === 1);
    expect(calls).toEqual([['_downloads/a/fast.ts', 200]]);
    expect(readFileSync(fs.resolve('downloads', '_downloads/a/fast.ts'))).toEqual(Buffer.from(segmentBytes('fast', 2048)));
    d.flush();
    d.dispose();

    // The new downloader shares nothing with the first but `fs`, so these entries must come from
    // the saved list.
    const after = await createMemoryDownloader(fs).enumerate();
    expect(after.map((t) => [t.filename, t.state])).toEqual([
      ['_downloads/a/fast.ts', 4],
      ['_downloads/a/held.ts', 0],
    ]);
  });

  it('clears unfinished transfers without calling back, and every transfer with `all`', async () => {
    const d = createMemoryDownloader(fs);
    const { calls, cb } = done();
    d.createDownload(`${server.url}/fast.ts`, { filename: 'f.ts' }, cb).start();
    d.createDownload(`${server.url}/held.ts`, { filename: 'h.ts' }, cb).start();
    await until(() => calls.length === 1 && server.hits.get('/held.ts') === 1);
    await d.clear();
    // Releasing the held answer after the clear, then waiting 50 ms, gives a wrong callback the
    // chance to appear; while the answer was held, its absence would prove little.
    server.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([['f.ts', 200]]);
    expect((await d.enumerate()).map((t) => t.filename)).toEqual(['f.ts']);
    await d.clear(true);
    expect(await d.enumerate()).toEqual([]);
    d.dispose();
  });

  it('gives up a file open that does not end within the timeout, retries, and lets go of the file once it opens late', async () => {
    let late: ((s: FileSink) => void) | null = null;
    const letGo: string[] = [];
    // Logs its name on abort, so `letGo` tells which of the two opened files was abandoned.
    const sink = (name: string): FileSink => ({ write: () => {}, close: async () => {}, abort: async () => void letGo.push(name) });
    let opens = 0;
    // The first open stays pending (as a browser's file open can); the retry's opens at once.
    const d = createTransferManager(() => (++opens === 1 ? new Promise<FileSink>((r) => (late = r)) : Promise.resolve(sink('second'))), {
      load: () => [],
      save: () => {},
    });
    const { calls, cb } = done();
    d.createDownload(`${server.url}/fast.ts`, { filename: 'x.ts', timeout: 0.05, retry: 1, retryInterval: 0 }, cb).start();
    await until(() => calls.length === 1);
    expect(calls).toEqual([['x.ts', 200]]);
    expect(opens).toBe(2);
    // The first open now succeeds after its attempt was given up at 50 ms. Its sink must be
    // aborted, while "second", which took the data, must not be.
    late!(sink('first'));
    await until(() => letGo.length === 1);
    expect(letGo).toEqual(['first']);
    d.dispose();
  });

  it('fails a transfer after its retries, waiting the retry interval between attempts', async () => {
    server.route('/missing.ts', { status: 404, body: 'no' });
    const d = createMemoryDownloader(fs);
    const { calls, cb } = done();
    const started = Date.now();
    d.createDownload(`${server.url}/missing.ts`, { filename: 'm.ts', retry: 2, retryInterval: 0.1 }, cb).start();
    await until(() => calls.length === 1);
    // Times are in seconds: two retries with 0.1 s before each make at least 200 ms, and three
    // requests in all.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(calls).toEqual([['m.ts', 404]]);
    expect(server.hits.get('/missing.ts')).toBe(3);
    expect((await d.enumerate())[0].state).toBe(-1);
    d.dispose();
  });
});

describe('a floor on progress', () => {
  // A 4 s timeout: each whole 4 s window of the body must bring 2 KB. One
  // piece comes per second of the fake clock, so the inactivity timeout alone
  // would never end the attempt.
  const options = { timeout: 4, retry: 1, retryInterval: 1 };
  const pace = { stepMs: 1000, retryMs: 1000 };

  // The numbers are bytes per piece, expected status and expected requests. Four pieces of 1 byte
  // bring 4 bytes per window, far below 2 KB; four of 600 bring 2400, enough to pass, and 8192
  // bytes take 14 pieces.
  it.each([
    ['a byte at a time (a trickle) fails after its retries, each attempt given up as too slow', 1, 0, 2],
    ['600 bytes at a time (a slow network) is stored whole', 600, 200, 1],
  ])('an answer that comes %s', async (_name, bytes, status, attempts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const body = segmentBytes('slow', 8192);
    server.route('/slow.ts', { body, trickle: { bytes } });
    const clock = new FakeClock();
    const d = createMemoryDownloader(fs, clock);
    const { calls, cb } = done();
    const t = d.createDownload(`${server.url}/slow.ts`, { filename: 's.ts', ...options }, cb);
    t.start();
    await paceTransfer(
      clock,
      server,
      () => t,
      () => calls.length > 0,
      pace,
    );
    expect(calls).toEqual([['s.ts', status]]);
    expect(server.hits.get('/slow.ts')).toBe(attempts);
    // State -1 alone would fit any failure, so the reason is matched too, with the 4000 ms window
    // fixed and the byte count left open.
    if (status === 200) expect(readFileSync(fs.resolve('downloads', 's.ts'))).toEqual(Buffer.from(body));
    else expect([t.state, (t as Transfer & { reason: string }).reason]).toEqual([-1, expect.stringMatching(/^too slow: \d+ bytes in 4000 ms$/)]);
    d.dispose();
    vi.restoreAllMocks();
  });
});
