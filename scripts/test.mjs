#!/usr/bin/env node
// Runs every test suite (unit, component, service and browser) with Vitest and
// closes with one line "N passed, N failed". Extra arguments go to Vitest,
// e.g. `npm test -- src/utils/crypto.test.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closingCounts } from './testCounts.mjs';

const out = join(mkdtempSync(join(tmpdir(), 'orlune-test-')), 'report.json');
const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: process.env });

let passed = 0;
let failed = 1;
let skipped = 0;
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  ({ passed, failed, skipped } = closingCounts(report));
}
if (run.status !== 0 && failed === 0) failed = 1;
// The last line is always exactly "N passed, N failed"; skips are reported just before it.
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
