/*
 * Walks src/ recursively and fails with the path and count of each folder that directly holds more
 * than 30 files.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const MAX_FILES = 30;

/** Every folder below `dir` with the number of files it holds itself. */
function folders(dir: string, out: [string, number][] = []): [string, number][] {
  const entries = readdirSync(dir, { withFileTypes: true });
  // A folder with 2 files and a subfolder of 5 is recorded as 2, and the subfolder separately as
  // 5.
  out.push([relative(root, dir), entries.filter((e) => e.isFile()).length]);
  for (const e of entries) if (e.isDirectory()) folders(join(dir, e.name), out);
  return out;
}

describe('layout of src/', () => {
  it(`no folder holds more than ${MAX_FILES} files, so each reads at a glance`, () => {
    const crowded = folders(join(root, 'src')).filter(([, n]) => n > MAX_FILES);
    expect(crowded).toEqual([]);
  });
});
