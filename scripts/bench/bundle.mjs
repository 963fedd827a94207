#!/usr/bin/env node
// Builds the app and sums the gzip size of the JavaScript that the start-up
// screen and the home screen load: the entry chunk with its static imports,
// plus the splash and home route chunks with theirs. Prints each chunk, the
// total, and the ratio to the 120 KB budget; exits 1 over budget.
//   node scripts/bench/bundle.mjs            (build into a temporary folder)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const BUDGET = 120 * 1024;
const ROUTES = ['src/pages/splash/splash.vue', 'src/pages/home/home.vue'];

// A size measurement of the demo profile, never a release: let the production build through.
process.env.ORLUNE_DEMO_BUILD = '1';
const outDir = mkdtempSync(join(tmpdir(), 'orlune-bundle-'));
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));

  // Every chunk a set of manifest keys pulls in through static imports.
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entry) throw new Error('no index.html entry in the manifest');
  visit(entry);
  for (const route of ROUTES) {
    if (!manifest[route]) throw new Error(`${route} is not a chunk of its own: is its route lazy?`);
    visit(route);
  }

  let raw = 0;
  let gz = 0;
  const rows = [];
  for (const file of [...files].filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(join(outDir, file));
    const g = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += g;
    rows.push([file, bytes.length, g]);
  }
  rows.sort((a, b) => b[2] - a[2]);
  const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';
  console.log('chunk'.padEnd(48), '     raw', '    gzip');
  for (const [file, r, g] of rows) console.log(file.padEnd(48), kb(r), kb(g));
  console.log('-'.repeat(68));
  console.log('splash + home JavaScript'.padEnd(48), kb(raw), kb(gz));
  console.log(`ratio to the 120 KB gzip budget: ${(gz / BUDGET).toFixed(3)}`);
  if (gz > BUDGET) {
    console.log('OVER BUDGET');
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
