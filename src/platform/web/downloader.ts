// The browser's background downloader: the shared transfer manager writing
// into the OPFS downloads area, its transfer list in localStorage.
import { AREA_FOLDERS, pathParts } from '../shared/paths';
import { createTransferManager, parseTransferList, type FileSink, type TransferManager } from '../shared/transfers';

const STORE_KEY = 'orlune-downloader:transfers';

/** Writes into the OPFS downloads area through a writable stream. */
export async function openOpfsSink(filename: string): Promise<FileSink> {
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

/** The browser's downloader: OPFS files, the transfer list in localStorage. */
export function createWebDownloader(backing: Storage = window.localStorage): TransferManager {
  return createTransferManager(openOpfsSink, {
    load: () => parseTransferList(backing.getItem(STORE_KEY)),
    save: (records) => backing.setItem(STORE_KEY, JSON.stringify(records)),
  });
}
