// The page's downloader over its transfer worker: the worker's side runs here
// in-process behind a fake Worker that passes structured clones, as the
// browser does.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NO_SPACE_STATUS, type Transfer } from '../types';
import type { FileSink } from '../shared/transfers';
import { segmentBytes, startHlsServer, type HlsServer } from '@/test/hlsServer';
import { createWorkerDownloader } from './downloader';
import { createTransferHost } from './transferHost';
import type { FromWorker, ToWorker } from './transferProtocol';

let server: HlsServer;
let dir: string;
/**
 * While true, each write through `sink` fails as on a full disk. It is set back before each test,
 * so one test's full disk does not reach the next.
 */
let full = false;

beforeEach(async () => {
  server = await startHlsServer();
  dir = mkdtempSync(join(tmpdir(), 'orlune-worker-'));
  full = false;
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the place of the OPFS sink with real files under the test's temporary folder, so a test
 * can read back the bytes. The flag 'w' empties an existing file first. `abort` only closes the
 * handle, so a partly written file stays until `afterEach` removes the folder.
 */
async function sink(filename: string): Promise<FileSink> {
  const file = join(dir, filename);
  await mkdir(dirname(file), { recursive: true });
  const h = await open(file, 'w');
  return {
    async write(chunk) {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      await h.write(chunk);
    },
    close: () => h.close(),
    abort: () => h.close(),
  };
}

/**
 * Has just the two calls that `loadRecords` and `saveRecords` make, hence the casts to `Storage`.
 * A missing key gives null, as in a browser.
 */
class MapStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

/** A worker whose other side is the transfer host, messages cloned both ways. */
function fakeWorker() {
  const sent: ToWorker['type'][] = [];
  const worker = {
    onmessage: null as ((e: { data: FromWorker }) => void) | null,
    onerror: null,
    postMessage(m: ToWorker) {
      sent.push(m.type);
      // The clone keeps both sides from sharing objects and throws on anything that cannot be
      // cloned, such as a function slipped into the options. `host` is declared further down,
      // which works because nothing posts before `fakeWorker` has returned.
      host.receive(structuredClone(m));
    },
    terminate() {
      host.dispose();
    },
  };
  // The timeout delivers each message in a later task, so no answer arrives inside the
  // `postMessage` call that caused it. `onmessage` is looked up at delivery, since the downloader
  // sets it only after this line has run.
  const host = createTransferHost(sink, (m) => setTimeout(() => worker.onmessage?.({ data: structuredClone(m) }), 0));
  return { worker: worker as unknown as Worker, sent };
}

/**
 * Checks every 5 ms and throws after 5 seconds, so a stuck transfer fails with its own message.
 */
const waitFor = async (check: () => boolean) => {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
};

it("runs transfers in the worker, reports each completion once on the page, and keeps the list in the page's storage", async () => {
  for (let i = 0; i < 3; i++) server.route(`/s${i}.ts`, { body: segmentBytes(`s${i}`, 4096) });
  const storage = new MapStorage();
  const { worker } = fakeWorker();
  const d = createWorkerDownloader(worker, storage as unknown as Storage);
  const done: [Transfer, number][] = [];
  const made = [0, 1, 2].map((i) =>
    d.createDownload(`${server.url}/s${i}.ts`, { filename: `_downloads/Video/k/s${i}.ts`, retry: 0 }, (t, s) => done.push([t, s])),
  );
  made.forEach((t) => t.start());
  await waitFor(() => done.length === 3);
  // `indexOf` compares identity: the callback must get the very object `createDownload` returned,
  // not the clone from the worker. The rows are sorted because the transfers may finish in any
  // order.
  expect(done.map(([t, s]) => [made.indexOf(t), s, t.state]).sort()).toEqual([
    [0, 200, 4],
    [1, 200, 4],
    [2, 200, 4],
  ]);
  expect(readFileSync(join(dir, '_downloads/Video/k/s1.ts'))).toEqual(Buffer.from(segmentBytes('s1', 4096)));
  expect((await d.enumerate()).map((t) => [t.id, t.state])).toEqual(made.map((t) => [t.id, 4]));
  // The list reaches the storage through separate `save` messages, so it is polled for; '[]'
  // covers the time before the first save.
  await waitFor(() => JSON.parse(storage.getItem('orlune-downloader:transfers') ?? '[]').filter((r: { state: number }) => r.state === 4).length === 3);
  d.dispose();
});

it('drops cleared transfers at once, also a completion already on its way, and lists what a previous run left', async () => {
  server.route('/held.ts', { body: segmentBytes('h'), hold: true });
  const storage = new MapStorage();
  storage.setItem(
    'orlune-downloader:transfers',
    JSON.stringify([
      { id: 'old-1', url: `${server.url}/a.ts`, filename: '_downloads/a.ts', state: 4, status: 200 },
      { id: 'old-2', url: `${server.url}/b.ts`, filename: '_downloads/b.ts', state: 2, status: 0 },
    ]),
  );
  const { worker } = fakeWorker();
  const d = createWorkerDownloader(worker, storage as unknown as Storage);
  // The record stored with state 2 comes back as 0, while the one with state 4 keeps it. Neither
  // id was created on this page, so `enumerate` builds their objects from the snapshots, without a
  // completion callback.
  expect((await d.enumerate()).map((t) => [t.id, t.state])).toEqual([
    ['old-1', 4],
    ['old-2', 0],
  ]);
  let called = 0;
  d.createDownload(`${server.url}/held.ts`, { filename: '_downloads/held.ts', retry: 0 }, () => void called++).start();
  // Once the server has counted the request, the transfer is under way, so `clear` meets a running
  // one and not one still waiting to start.
  await waitFor(() => server.hits.get('/held.ts') === 1);
  await d.clear();
  server.release();
  // A callback that must not come cannot be polled for, so a late one gets 50 ms to show itself.
  await new Promise((r) => setTimeout(r, 50));
  expect(called).toBe(0);
  // Without `all`, `clear` spares finished transfers: old-1 stays, while old-2 and the held one
  // go. The call with true below removes old-1 as well.
  expect((await d.enumerate()).map((t) => t.id)).toEqual(['old-1']);
  await d.clear(true);
  expect(await d.enumerate()).toEqual([]);
  d.dispose();
});

it('completes a transfer whose file the full disk refuses with NO_SPACE_STATUS, without retrying', async () => {
  server.route('/f.ts', { body: segmentBytes('f') });
  full = true;
  const { worker } = fakeWorker();
  const d = createWorkerDownloader(worker, new MapStorage() as unknown as Storage);
  const got: number[] = [];
  d.createDownload(`${server.url}/f.ts`, { filename: '_downloads/f.ts', retry: 3, retryInterval: 0 }, (_t, s) => got.push(s)).start();
  await waitFor(() => got.length === 1);
  expect(got).toEqual([NO_SPACE_STATUS]);
  // Three retries without a pause were allowed, so a single hit shows that the failed write did
  // not lead to another request.
  expect(server.hits.get('/f.ts')).toBe(1);
  d.dispose();
});
