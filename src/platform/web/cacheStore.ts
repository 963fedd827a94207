// The app's file areas kept in the Cache API, for a browser without an origin
// private file system (WebKitGTK has no navigator.storage at all): one cache,
// a file per entry keyed by its area and path. Folders are implied by the
// paths. The service worker (src/sw.ts) serves the documents area from it.
import type { FsApi, FsArea } from '../types';
import { AREA_FOLDERS, pathParts, UnsafePathError } from '../shared/paths';
import type { FileSink } from '../shared/transfers';

/** The cache holding the file areas; src/sw.ts reads the same one. */
export const FILES_CACHE = 'orlune-files';
const PREFIX = '/__store/';

/** Whether this context can keep files in the Cache API. */
export const cacheStoreAvailable = (): boolean => typeof caches !== 'undefined' && typeof caches.open === 'function';

/** The cache key of an area's path, or of a folder (a prefix) when `folder` is set. */
export function storeKey(area: FsArea, path: string | string[], folder = false): string {
  const parts = typeof path === 'string' ? pathParts(path) : path;
  const tail = parts.map(encodeURIComponent).join('/');
  return `${location.origin}${PREFIX}${AREA_FOLDERS[area]}/${tail}${folder && tail ? '/' : ''}`;
}

const open = () => caches.open(FILES_CACHE);

async function put(key: string, data: Blob | Uint8Array | string): Promise<void> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  await (await open()).put(key, new Response(blob, { headers: { 'Content-Length': String(blob.size) } }));
}

async function file(key: string): Promise<Blob> {
  const found = await (await open()).match(key);
  if (!found) throw new Error(`no file ${key}`);
  return found.blob();
}

async function under(prefix: string): Promise<Request[]> {
  return (await (await open()).keys()).filter((r) => r.url.startsWith(prefix));
}

/** A sink that gathers a transfer's bytes and stores them as one file when it closes. */
export function openCacheSink(area: FsArea, filename: string): FileSink {
  const key = storeKey(area, filename);
  const chunks: BlobPart[] = [];
  return {
    write: async (chunk) => void chunks.push(chunk as BlobPart),
    close: () => put(key, new Blob(chunks)),
    abort: async () => void (chunks.length = 0),
  };
}

export function createCacheFs(options: { documentsRoot: () => string; prepare?: () => Promise<unknown> }): FsApi {
  let prepared: Promise<unknown> | null = null;
  const name = (path: string) => {
    const parts = pathParts(path);
    if (!parts.length) throw new UnsafePathError(path);
    return parts;
  };
  return {
    documentsRoot: options.documentsRoot,
    async ready() {
      if (!cacheStoreAvailable()) throw new Error('no file store');
      await open();
      if (options.prepare && !prepared) prepared = options.prepare().catch((e) => console.warn('file area preparation failed', e));
      await prepared;
    },
    async mkdir(_area, path) {
      pathParts(path);
    },
    writeFile: async (area, path, data) => put(storeKey(area, name(path)), data),
    readFile: async (area, path) => new Uint8Array(await (await file(storeKey(area, name(path)))).arrayBuffer()),
    async move(fromArea, fromPath, toArea, toFolder) {
      const parts = name(fromPath);
      const from = storeKey(fromArea, parts);
      await put(storeKey(toArea, [...pathParts(toFolder), parts[parts.length - 1]]), await file(from));
      await (await open()).delete(from);
    },
    async remove(area, path) {
      if (!(await (await open()).delete(storeKey(area, name(path))))) throw new Error(`no file ${path}`);
    },
    async removeDir(area, path) {
      const keys = await under(storeKey(area, name(path), true));
      if (!keys.length) throw new Error(`no folder ${path}`);
      const cache = await open();
      await Promise.all(keys.map((k) => cache.delete(k)));
    },
    size: async (area, path) => (await file(storeKey(area, name(path)))).size,
    async usage(area, path) {
      const parts = name(path);
      const cache = await open();
      const keys = [storeKey(area, parts), ...(await under(storeKey(area, parts, true))).map((r) => r.url)];
      let total = 0;
      for (const k of keys) {
        const found = await cache.match(k);
        total += found ? Number(found.headers.get('Content-Length')) || (await found.blob()).size : 0;
      }
      return total;
    },
    estimate: async () => null,
  };
}
