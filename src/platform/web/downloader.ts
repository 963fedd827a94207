// The browser's background downloader: the shared transfer manager writing
// into the OPFS downloads area, its transfer list in localStorage. Where the
// browser has module workers, the transfers and their file writes run in a
// dedicated worker (transferWorker.ts) and this side only relays calls and
// completions, so a running download never blocks the page.
import { AREA_FOLDERS, pathParts } from '../shared/paths';
import { createTransferManager, newId, parseTransferList, type FileSink, type TransferManager, type TransferRecord } from '../shared/transfers';
import { TransferState, type Transfer, type TransferComplete, type TransferOptions } from '../types';
import type { FromWorker, ToWorker, TransferSnapshot } from './transferProtocol';
import { openCacheSink } from './cacheStore';

const STORE_KEY = 'orlune-downloader:transfers';

/** Writes into the OPFS downloads area through a writable stream (the Cache API store without OPFS). */
async function openOpfsSink(filename: string): Promise<FileSink> {
  if (!navigator.storage?.getDirectory) return openCacheSink('downloads', filename);
  const parts = pathParts(filename);
  const name = parts.pop();
  if (!name) throw new Error(`no file name in ${filename}`);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(AREA_FOLDERS.downloads, { create: true });
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  return {
    write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

function loadRecords(backing: Storage): TransferRecord[] {
  try {
    return parseTransferList(backing.getItem(STORE_KEY));
  } catch {
    return [];
  }
}

function saveRecords(backing: Storage, records: TransferRecord[]): void {
  try {
    backing.setItem(STORE_KEY, JSON.stringify(records));
  } catch (e) {
    console.warn('transfer list not saved', e);
  }
}

/** The downloader on the page's thread: OPFS writable streams. */
function createMainThreadDownloader(backing: Storage = window.localStorage): TransferManager {
  return createTransferManager(openOpfsSink, { load: () => loadRecords(backing), save: (records) => backing.setItem(STORE_KEY, JSON.stringify(records)) });
}

/** The page's side of a transfer that runs in the worker. */
class RemoteTransfer implements Transfer {
  state: TransferState;
  status: number;
  downloadedSize: number;
  totalSize: number;
  /** Cleared away by `clear`: it never calls back. */
  dropped = false;
  constructor(
    readonly id: string,
    readonly url: string,
    readonly filename: string,
    private readonly send: (m: ToWorker) => void,
    public onComplete?: TransferComplete,
    s?: TransferSnapshot,
  ) {
    this.state = s?.state ?? TransferState.Created;
    this.status = s?.status ?? 0;
    this.downloadedSize = s?.downloadedSize ?? 0;
    this.totalSize = s?.totalSize ?? 0;
  }
  update(s: TransferSnapshot) {
    this.state = s.state;
    this.status = s.status;
    this.downloadedSize = s.downloadedSize;
    this.totalSize = s.totalSize;
  }
  start() {
    this.send({ type: 'start', id: this.id });
  }
  pause() {
    this.send({ type: 'pause', id: this.id });
  }
}

/** The downloader over a transfer worker; `worker` is the started worker. */
export function createWorkerDownloader(worker: Worker, backing: Storage = window.localStorage): TransferManager {
  const send = (m: ToWorker) => worker.postMessage(m);
  const transfers = new Map<string, RemoteTransfer>();
  const waiting = new Map<number, (list: TransferSnapshot[]) => void>();
  let calls = 0;
  let disposed = false;

  const call = (m: { type: 'enumerate' } | { type: 'clear'; all: boolean }) =>
    new Promise<TransferSnapshot[]>((resolve) => {
      const id = ++calls;
      waiting.set(id, resolve);
      send({ ...m, call: id } as ToWorker);
    });

  worker.onmessage = (e: MessageEvent<FromWorker>) => {
    if (disposed) return;
    const m = e.data;
    if (m.type === 'save') saveRecords(backing, m.records);
    else if (m.type === 'reply') {
      waiting.get(m.call)?.(m.transfers);
      waiting.delete(m.call);
    } else if (m.type === 'complete') {
      const t = transfers.get(m.transfer.id);
      if (!t || t.dropped) return;
      t.update(m.transfer);
      try {
        t.onComplete?.(t, m.status);
      } catch (err) {
        console.error('transfer completion handler failed', err);
      }
    }
  };
  worker.onerror = (e) => console.warn('transfer worker failed', e.message);
  send({ type: 'init', records: loadRecords(backing) });

  return {
    createDownload(url, options: TransferOptions, onComplete, id = newId()) {
      for (const [k, t] of transfers) {
        if (t.filename !== options.filename) continue;
        t.dropped = true;
        transfers.delete(k);
      }
      const t = new RemoteTransfer(id, url, options.filename, send, onComplete);
      transfers.set(id, t);
      send({ type: 'create', id, url, options: { ...options } });
      return t;
    },
    async enumerate() {
      const list = await call({ type: 'enumerate' });
      return list.map((s) => {
        let t = transfers.get(s.id);
        if (t && !t.dropped) t.update(s);
        else transfers.set(s.id, (t = new RemoteTransfer(s.id, s.url, s.filename, send, undefined, s)));
        return t;
      });
    },
    async clear(all = false) {
      // Dropped at once: a completion already on its way is not reported.
      for (const [k, t] of transfers) {
        if (!all && t.state === TransferState.Finished) continue;
        t.dropped = true;
        transfers.delete(k);
      }
      await call({ type: 'clear', all });
    },
    flush: () => send({ type: 'flush' }),
    dispose() {
      disposed = true;
      worker.terminate();
    },
  };
}

/** The browser's downloader: in a worker where the browser can run one, else on the page's thread; the worker starts on first use. */
export function createWebDownloader(backing: Storage = window.localStorage): TransferManager {
  let inner: TransferManager | null = null;
  const get = (): TransferManager => {
    if (inner) return inner;
    if (typeof Worker === 'function') {
      try {
        inner = createWorkerDownloader(new Worker(new URL('./transferWorker.ts', import.meta.url), { type: 'module', name: 'orlune-transfers' }), backing);
        return inner;
      } catch (e) {
        console.warn('transfer worker not started; downloading on the page', e);
      }
    }
    inner = createMainThreadDownloader(backing);
    return inner;
  };
  return {
    createDownload: (url, options, onComplete, id) => get().createDownload(url, options, onComplete, id),
    enumerate: () => get().enumerate(),
    clear: (all) => get().clear(all),
    flush: () => inner?.flush(),
    dispose: () => inner?.dispose(),
  };
}
