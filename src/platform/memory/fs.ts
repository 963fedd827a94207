// Files for unit tests and Node tools: real files under a folder of the
// machine (a new temporary folder unless one is given), one sub-folder per area.
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile, copyFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, sep } from 'node:path';
import type { FsApi, FsArea } from '../types';
import { AREA_FOLDERS, pathParts, UnsafePathError } from '../web/fs';

export interface MemoryFs extends FsApi {
  /** The folder holding both areas. */
  readonly root: string;
  /** Full path of a relative path in an area. */
  resolve(area: FsArea, path: string): string;
}

/** `root` is created on first use when not given. */
export function createMemoryFs(root?: string): MemoryFs {
  let base = root;
  const folder = () => (base ??= mkdtempSync(join(tmpdir(), 'orlune-files-')));

  function resolve(area: FsArea, path: string): string {
    return join(folder(), AREA_FOLDERS[area], ...pathParts(path));
  }
  function fileOf(area: FsArea, path: string): string {
    if (pathParts(path).length === 0) throw new UnsafePathError(path);
    return resolve(area, path);
  }

  const fs: MemoryFs = {
    get root() {
      return folder();
    },
    resolve,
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
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, data);
    },
    async readFile(area, path) {
      return new Uint8Array(await readFile(fileOf(area, path)));
    },
    async move(fromArea, fromPath, toArea, toFolder) {
      const source = fileOf(fromArea, fromPath);
      const folderPath = resolve(toArea, toFolder);
      await mkdir(folderPath, { recursive: true });
      const target = join(folderPath, basename(source));
      try {
        await rename(source, target);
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
      await rm(dir, { recursive: true });
    },
    async size(area, path) {
      const s = await stat(fileOf(area, path));
      if (!s.isFile()) throw new Error(`${path} is not a file`);
      return s.size;
    },
  };
  return fs;
}
