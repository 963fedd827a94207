// Files in the origin private file system (OPFS): the folder "documents" is
// the app's private documents area, "downloads" the downloader's public area.
// The documents root is an address under the app's origin that the service
// worker (src/sw.ts) answers from the same folder.
import type { FsApi, FsArea } from '../types';
import { AREA_FOLDERS, pathParts, UnsafePathError } from '../shared/paths';
import { cacheStoreAvailable, createCacheFs } from './cacheStore';

type Dir = FileSystemDirectoryHandle;
type Listing = Dir & { values(): AsyncIterable<FileSystemHandle> };

/** Bytes of a file, or of every file under a folder. */
async function bytesIn(handle: FileSystemHandle): Promise<number> {
  if (handle.kind === 'file') return (await (handle as FileSystemFileHandle).getFile()).size;
  let total = 0;
  for await (const child of (handle as Listing).values()) total += await bytesIn(child);
  return total;
}

interface OpfsOptions {
  /** The documents root to report; the service worker's address by default. */
  documentsRoot: () => string;
  /** Called once before the first use, e.g. to register the service worker. */
  prepare?: () => Promise<unknown>;
}

export function createOpfs(options: OpfsOptions): FsApi {
  let rootDir: Promise<Dir> | null = null;
  let prepared: Promise<unknown> | null = null;

  function root(): Promise<Dir> {
    if (!rootDir) {
      rootDir = (async () => {
        if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) throw new Error('no origin private file system');
        return navigator.storage.getDirectory();
      })();
      rootDir.catch(() => (rootDir = null));
    }
    return rootDir;
  }

  async function dir(area: FsArea, parts: string[], create: boolean): Promise<Dir> {
    let d = await (await root()).getDirectoryHandle(AREA_FOLDERS[area], { create: true });
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  /** Folder handles that moves have looked up, by area and path (see move). */
  const kept = new Map<string, Promise<Dir>>();
  const KEPT_MAX = 64;

  function keptDir(area: FsArea, parts: string[], create: boolean): Promise<Dir> {
    const key = `${area}/${parts.join('/')}`;
    let d = kept.get(key);
    if (!d) {
      if (kept.size >= KEPT_MAX) kept.clear();
      d = dir(area, parts, create);
      kept.set(key, d);
      d.catch(() => kept.delete(key));
    }
    return d;
  }

  async function fileHandle(area: FsArea, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new UnsafePathError(path);
    return (await dir(area, parts, create)).getFileHandle(name, { create });
  }

  async function write(handle: FileSystemFileHandle, data: Uint8Array | string | Blob): Promise<void> {
    const w = await handle.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  const fs: FsApi = {
    documentsRoot: options.documentsRoot,
    async ready() {
      await root();
      await dir('documents', [], true);
      await dir('downloads', [], true);
      if (options.prepare && !prepared) prepared = options.prepare().catch((e) => console.warn('file area preparation failed', e));
      await prepared;
    },
    async mkdir(area, path) {
      await dir(area, pathParts(path), true);
    },
    async writeFile(area, path, data) {
      await write(await fileHandle(area, path, true), data);
    },
    async readFile(area, path) {
      const file = await (await fileHandle(area, path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async move(fromArea, fromPath, toArea, toFolder) {
      const parts = pathParts(fromPath);
      const name = parts.pop();
      if (!name) throw new UnsafePathError(fromPath);
      const moveOnce = async (lookUp: typeof dir) => {
        const from = await lookUp(fromArea, parts, false);
        const source = await from.getFileHandle(name);
        const target = await lookUp(toArea, pathParts(toFolder), true);
        const moving = source as FileSystemFileHandle & { move?: (d: Dir, name: string) => Promise<void> };
        if (typeof moving.move === 'function') return moving.move(target, name);
        // Without FileSystemHandle.move: copy, then delete the source.
        await write(await target.getFileHandle(name, { create: true }), await source.getFile());
        await from.removeEntry(name);
      };
      // A download moves one file after another between the same two folders: their handles are kept.
      // A kept handle may be of a folder removed since (also by the downloader's worker): then once more, looked up afresh.
      await moveOnce(keptDir).catch(() => {
        kept.clear();
        return moveOnce(dir);
      });
    },
    async remove(area, path) {
      const parts = pathParts(path);
      const name = parts.pop();
      if (!name) throw new UnsafePathError(path);
      const parent = await dir(area, parts, false);
      await parent.getFileHandle(name); // a folder of that name is not a file
      await parent.removeEntry(name);
    },
    async removeDir(area, path) {
      const parts = pathParts(path);
      const name = parts.pop();
      if (!name) throw new UnsafePathError(path);
      const parent = await dir(area, parts, false);
      await parent.getDirectoryHandle(name);
      kept.clear();
      await parent.removeEntry(name, { recursive: true });
    },
    async size(area, path) {
      return (await (await fileHandle(area, path, false)).getFile()).size;
    },
    async usage(area, path) {
      const parts = pathParts(path);
      const name = parts.pop();
      if (!name) throw new UnsafePathError(path);
      const parent = await dir(area, parts, false);
      const handle = await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
      return bytesIn(handle);
    },
    async estimate() {
      const got = await navigator.storage?.estimate?.().catch(() => null);
      if (!got || typeof got.quota !== 'number' || typeof got.usage !== 'number') return null;
      return { usage: got.usage, quota: got.quota };
    },
    async persist() {
      const storage = navigator.storage;
      if (!storage?.persist) return false;
      try {
        if (await storage.persisted?.()) return true;
        // Some browsers (Firefox) answer only once the viewer has answered a prompt:
        // ask, and let the caller go on meanwhile instead of waiting on the prompt.
        void storage.persist().catch(() => false);
        return false;
      } catch {
        return false;
      }
    },
  };
  return fs;
}

/** The app's file areas: OPFS, or the Cache API store in a browser without it (chosen once, as the downloader's worker does). */
export function createWebFs(options: OpfsOptions): FsApi {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return hasOpfs || !cacheStoreAvailable() ? createOpfs(options) : createCacheFs(options);
}
