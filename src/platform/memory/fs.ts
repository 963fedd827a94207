// Files for unit tests and Node tools: real files under a folder of the
// machine (a new temporary folder unless one is given), one sub-folder per area.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile, copyFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, sep } from 'node:path';
import type { FsApi, FsArea, SpaceEstimate } from '../types';
import { AREA_FOLDERS, pathParts, UnsafePathError } from '../shared/paths';

export interface MemoryFs extends FsApi {
  /** What `estimate` answers; a test sets it (null: the platform cannot tell). The downloader's writes count against it. */
  space: SpaceEstimate | null;
  /** How often `persist` was asked. */
  persistAsked: number;
  /** The folder holding both areas. */
  readonly root: string;
  /** Full path of a relative path in an area. */
  resolve(area: FsArea, path: string): string;
  /** Creates a folder (full path) unless this file system made it already. */
  ensureFolder(dir: string): Promise<void>;
}

// Temporary folders made here are removed when the process ends.
const made: string[] = [];
let cleanupHooked = false;
function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-files-'));
  made.push(dir);
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.once('exit', () => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  }
  return dir;
}

/** `root` is a new temporary folder, made on first use, when not given. */
export function createMemoryFs(root?: string): MemoryFs {
  let base = root;
  const folder = () => (base ??= temporaryFolder());

  // Full paths already worked out, per area: a download resolves each
  // segment's path twice (written, then moved). Kept small; cleared when full.
  // The parts are checked (no ".", "..", separators or empty parts), so they
  // are joined to the area's folder as they are, without normalising again.
  const resolved: Record<FsArea, Map<string, string>> = { documents: new Map(), downloads: new Map() };
  const areaFolders: Partial<Record<FsArea, string>> = {};
  function resolve(area: FsArea, path: string): string {
    const cache = resolved[area];
    let full = cache.get(path);
    if (full === undefined) {
      const parts = pathParts(path);
      const top = (areaFolders[area] ??= join(folder(), AREA_FOLDERS[area]));
      full = parts.length ? top + sep + parts.join(sep) : top;
      if (cache.size >= 4096) cache.clear();
      cache.set(path, full);
    }
    return full;
  }
  /** The full path of a file: a path naming no part (the area itself) is refused. */
  function fileOf(area: FsArea, path: string): string {
    const full = resolve(area, path);
    if (full === resolve(area, '')) throw new UnsafePathError(path);
    return full;
  }

  // Folders made here, so that writing many files into one folder asks the disk once.
  const known = new Set<string>();
  async function ensureFolder(dir: string): Promise<void> {
    if (known.has(dir)) return;
    await mkdir(dir, { recursive: true });
    known.add(dir);
  }
  function forget(dir: string) {
    for (const d of known) if (d === dir || d.startsWith(dir + sep)) known.delete(d);
  }
  /** Runs a file operation; when a remembered folder has gone (removed from outside), makes it again once. */
  async function inFolder<T>(dir: string, op: () => Promise<T>): Promise<T> {
    await ensureFolder(dir);
    try {
      return await op();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !known.has(dir)) throw e;
      known.delete(dir);
      await ensureFolder(dir);
      return op();
    }
  }

  /** Bytes of a file, or of every file under a folder. */
  async function bytesIn(path: string): Promise<number> {
    const s = await stat(path);
    if (!s.isDirectory()) return s.size;
    let total = 0;
    for (const name of await readdir(path)) total += await bytesIn(join(path, name));
    return total;
  }

  const fs: MemoryFs = {
    space: null,
    persistAsked: 0,
    get root() {
      return folder();
    },
    resolve,
    ensureFolder: (dir) => inFolder(dir, async () => {}),
    documentsRoot: () => join(folder(), AREA_FOLDERS.documents) + sep,
    async ready() {
      await mkdir(join(folder(), AREA_FOLDERS.documents), { recursive: true });
      await mkdir(join(folder(), AREA_FOLDERS.downloads), { recursive: true });
    },
    async mkdir(area, path) {
      await mkdir(resolve(area, path), { recursive: true });
    },
    async writeFile(area, path, data) {
      const file = fileOf(area, path);
      await inFolder(dirname(file), () => writeFile(file, data));
    },
    async readFile(area, path) {
      return new Uint8Array(await readFile(fileOf(area, path)));
    },
    async move(fromArea, fromPath, toArea, toFolder) {
      const source = fileOf(fromArea, fromPath);
      const folderPath = resolve(toArea, toFolder);
      const target = join(folderPath, basename(source));
      // A rename is one quick system call: made at once rather than through the thread pool.
      try {
        await inFolder(folderPath, async () => renameSync(source, target));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await copyFile(source, target);
        await unlink(source);
      }
    },
    async remove(area, path) {
      await unlink(fileOf(area, path));
    },
    async removeDir(area, path) {
      const dir = fileOf(area, path);
      if (!(await stat(dir)).isDirectory()) throw new Error(`${path} is not a folder`);
      forget(dir);
      await rm(dir, { recursive: true });
    },
    async size(area, path) {
      const s = await stat(fileOf(area, path));
      if (!s.isFile()) throw new Error(`${path} is not a file`);
      return s.size;
    },
    usage: (area, path) => bytesIn(fileOf(area, path)),
    async estimate() {
      return fs.space && { ...fs.space };
    },
    async persist() {
      fs.persistAsked += 1;
      return true;
    },
  };
  return fs;
}
