#!/usr/bin/env node
// Builds the app and sums the gzip size of the JavaScript that the start-up
// screen and the home screen load: the entry chunk with its static imports,
// plus the splash and home route chunks with theirs. Prints each chunk, the
// total, and the ratio to the 120 KB budget; exits 1 over budget. Under each
// chunk it lists the modules that fill it most: the size of each module's code
// as rendered into the chunk (before minifying) and its gzip size on its own.
//   node scripts/bench/bundle.mjs            (build into a temporary folder)
//   node scripts/bench/bundle.mjs --top=20   (modules listed per chunk, default 8)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const BUDGET = 120 * 1024;
const ROUTES = ['src/pages/splash/splash.vue', 'src/pages/home/home.vue'];
const TOP = Number(process.argv.find((a) => a.startsWith('--top='))?.slice(6) ?? 8);

/** A module's name for the listing: the package for a dependency, the path inside the repo otherwise. */
function moduleName(id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + 14).split('/');
    return (rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1)).join('/') + ' ' + rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/');
  }
  return clean.startsWith(root + '/') ? clean.slice(root.length + 1) : clean;
}

// The module graph of every emitted chunk, taken from the bundle as it is written.
const chunkModules = new Map();
const moduleGraph = {
  name: 'orlune-bundle-modules',
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue;
      // A single-file component's parts (script, template, style) count as one module.
      const code = new Map();
      for (const [id, info] of Object.entries(out.modules)) {
        if (!info.code?.trim()) continue;
        const name = moduleName(id);
        code.set(name, (code.get(name) ?? '') + info.code);
      }
      const list = [...code].map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gz: gzipSync(text, { level: 9 }).length }));
      chunkModules.set(out.fileName, list);
    }
  },
};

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
    plugins: [moduleGraph],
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
  for (const [file, r, g] of rows) {
    console.log(file.padEnd(48), kb(r), kb(g));
    const mods = (chunkModules.get(file) ?? []).sort((a, b) => b.raw - a.raw);
    for (const m of mods.slice(0, TOP)) console.log(('    ' + (m.name.length > 44 ? '…' + m.name.slice(-43) : m.name)).padEnd(48), kb(m.raw), kb(m.gz));
    if (mods.length > TOP) {
      const rest = mods.slice(TOP);
      const restRaw = rest.reduce((sum, m) => sum + m.raw, 0);
      console.log(`    … ${rest.length} more modules`.padEnd(48), kb(restRaw));
    }
  }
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
