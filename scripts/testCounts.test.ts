/*
 * Runs a real Vitest in a child process on a fixture project and checks the counts taken from its
 * JSON report.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { closingCounts } from './testCounts.mjs';

describe('the closing line', () => {
  it('counts one failed test once, however deep its describe blocks, plus a file that ran no test', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'orlune-closing-')), 'report.json');
    const config = resolve(import.meta.dirname, 'fixtures/closing-line/vitest.config.mjs');
    const run = spawnSync(
      process.execPath,
      [resolve(import.meta.dirname, '../node_modules/vitest/vitest.mjs'), 'run', '--config', config, '--reporter=json', `--outputFile.json=${out}`],
      { encoding: 'utf8' },
    );
    // The fixture is meant to fail; a 0 here would mean its failures went unnoticed.
    expect(run.status).toBe(1);
    // Two failures: one failed test, plus one failed file without a failed test of its own.
    expect(closingCounts(JSON.parse(readFileSync(out, 'utf8')))).toEqual({ passed: 3, failed: 2, skipped: 0 });
  });
});
