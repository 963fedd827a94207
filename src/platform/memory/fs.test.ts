/*
 * Exercises the memory file areas on real temporary folders: a file's way from writing through
 * moving to deletion, then a table of paths that the operations must refuse. Each test makes its
 * own file system, and the teardown removes its root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryFs, type MemoryFs } from './fs';

let fs: MemoryFs | null = null;
afterEach(() => {
  if (fs) rmSync(fs.root, { recursive: true, force: true });
  fs = null;
});

describe('memory file areas', () => {
  it('writes, moves, sizes and deletes inside the areas', async () => {
    fs = createMemoryFs();
    await fs.writeFile('downloads', '_downloads/Video/k/a.ts', new Uint8Array([1, 2, 3]));
    // The target is a folder and the file keeps its name, so it lands at Video/k/a.ts.
    await fs.move('downloads', '_downloads/Video/k/a.ts', 'documents', 'Video/k');
    expect(await fs.size('documents', 'Video/k/a.ts')).toBe(3);
    expect(existsSync(join(fs.root, 'downloads/_downloads/Video/k/a.ts'))).toBe(false);
    await fs.writeFile('documents', 'Video/k.m3u8', '#EXTM3U\n');
    expect(readFileSync(join(fs.documentsRoot(), 'Video/k.m3u8'), 'utf8')).toBe('#EXTM3U\n');
    await fs.removeDir('documents', 'Video/k');
    await expect(fs.size('documents', 'Video/k/a.ts')).rejects.toThrow();
    await expect(fs.removeDir('documents', 'Video/k')).rejects.toThrow();
  });

  it.each(['../x', 'Video/../../x', '/etc/passwd', 'a\\..\\b', 'C:/x', 'file:x', 'a\u0000b', '.', ''])('refuses the path %j', async (path) => {
    fs = createMemoryFs();
    await expect(fs.writeFile('documents', path, 'x')).rejects.toThrow();
    await expect(fs.removeDir('documents', path)).rejects.toThrow();
    await expect(fs.remove('downloads', path)).rejects.toThrow();
    // An empty path names the area itself, which is a valid target folder for a move, so '' and
    // '.' are swapped for '../x' here.
    await expect(fs.move('downloads', 'a.ts', 'documents', path === '' || path === '.' ? '../x' : path)).rejects.toThrow();
  });
});
