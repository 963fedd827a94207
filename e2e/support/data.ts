// A data folder of its own for each suite's demo service: suites run in
// parallel, and several services seeding one database lock each other out.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freshDataDir(name = 'e2e'): string {
  return mkdtempSync(join(tmpdir(), `orlune-${name}-`));
}
