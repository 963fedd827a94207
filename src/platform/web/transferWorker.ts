// The downloader's dedicated worker: the shared transfer manager runs here, so
// that fetching segments and writing them into the OPFS downloads area never
// takes the page's thread. Files are written through sync access handles
// (writable streams where a browser has none). The transfer list is kept by
// the page: it arrives with "init", and every change goes back as "save".
import { AREA_FOLDERS, pathParts } from '../shared/paths';
import type { FileSink } from '../shared/transfers';
import type { FromWorker, ToWorker } from './transferProtocol';
import { createTransferHost } from './transferHost';
import { openCacheSink } from './cacheStore';

type SyncHandle = {
  write(data: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

const scope = self as unknown as { postMessage(m: FromWorker): void; onmessage: ((e: MessageEvent<ToWorker>) => void) | null };
const post = (m: FromWorker) => scope.postMessage(m);

/** Folder handles of the downloads area, by path: many segments share a folder. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
function folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let got = folders.get(key);
  if (!got) {
    got = (async () => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(AREA_FOLDERS.downloads, { create: true });
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      return dir;
    })();
    // A folder removed by the page is made again on the next use.
    got.catch(() => folders.delete(key));
    folders.set(key, got);
  }
  return got;
}

async function fileHandle(filename: string): Promise<SyncFileHandle> {
  const parts = pathParts(filename);
  const name = parts.pop();
  if (!name) throw new Error(`no file name in ${filename}`);
  try {
    return (await (await folder(parts)).getFileHandle(name, { create: true })) as SyncFileHandle;
  } catch {
    // The page cleared the area since: look the folders up again.
    for (const k of [...folders.keys()]) folders.delete(k);
    return (await (await folder(parts)).getFileHandle(name, { create: true })) as SyncFileHandle;
  }
}

async function openSink(filename: string): Promise<FileSink> {
  // Without an origin private file system the files go to the Cache API store (cacheStore.ts).
  if (!navigator.storage?.getDirectory) return openCacheSink('downloads', filename);
  const file = await fileHandle(filename);
  if (typeof file.createSyncAccessHandle !== 'function') {
    const writable = await file.createWritable();
    return { write: (c) => writable.write(c as FileSystemWriteChunkType), close: () => writable.close(), abort: () => writable.abort() };
  }
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  let at = 0;
  return {
    write(chunk) {
      for (let done = 0; done < chunk.byteLength;) {
        const n = handle.write(done ? chunk.subarray(done) : chunk, { at });
        if (n <= 0) throw new Error('file write made no progress');
        done += n;
        at += n;
      }
    },
    async close() {
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    },
    async abort() {
      handle.close();
    },
  };
}

const host = createTransferHost(openSink, post);
scope.onmessage = (e) => host.receive(e.data);
