#!/usr/bin/env node
// Walks the imports of src/, server/ and the player page (static/html; .ts and
// .vue, lazy imports included) and prints every import that goes up the layer
// order, every import loop, and every break of the player protocol's rule: one
// type-only module that the host and the page import with `import type`.
// Exit code 1 when it finds any. `node scripts/check/layers.mjs [--json]`.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'src');

/** Lowest first: a file may import its own layer and the ones before it. */
export const LAYERS = ['core', 'platform', 'utils', 'shell', 'components', 'pages', 'app'];
/** Type-only imports of the wire records may cross any layer. */
const WIRE_TYPES = ['src/utils/api/types.ts'];
/** The protocol between PlayerView and the player page: types only, imported only as types. */
const PROTOCOL = 'src/core/playerProtocol.ts';
/** What the player page may import from src/ besides the protocol: the readers for untrusted values. */
const PAGE_MAY = [/^src\/core\/baseGuards\.ts$/];
/** What the demo service may import from src/. */
const SERVER_MAY = [
  /^src\/core\//,
  /^src\/utils\/request\/envelope\.ts$/,
  /^src\/utils\/crypto\.ts$/,
  /^src\/utils\/api\/types\.ts$/,
  /^src\/utils\/guards\.ts$/,
];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'data' || name === 'media') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const IMPORT_RE = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file) {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) {
    text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  }
  // Drop comments so an example in a comment is not read as an import.
  text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const found = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[3] ?? m[4];
    found.push({ spec, typeOnly: Boolean(m[2]) });
  }
  return found;
}

function resolveSpec(from, spec) {
  let base;
  if (spec.startsWith('@/')) base = join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  for (const cand of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand;
  }
  return null;
}

const rel = (p) => relative(root, p).split(sep).join('/');
function layerOf(p) {
  const r = rel(p);
  if (!r.startsWith('src/')) return null;
  const top = r.split('/')[1];
  return LAYERS.includes(top) ? top : null;
}

export function check() {
  const files = [...walk(src), ...walk(join(root, 'server')), ...walk(join(root, 'static/html'))];
  const graph = new Map();
  const upward = [];
  for (const file of files) {
    const edges = [];
    for (const { spec, typeOnly } of importsOf(file)) {
      const target = resolveSpec(file, spec);
      if (!target) continue;
      if (!typeOnly) edges.push(target);
      const fromRel = rel(file);
      const toRel = rel(target);
      if (toRel === PROTOCOL) {
        if (!typeOnly) upward.push(`${fromRel} -> ${toRel} (the player protocol is imported with \`import type\` only)`);
        continue;
      }
      if (typeOnly && WIRE_TYPES.includes(toRel)) continue;
      if (fromRel.startsWith('static/')) {
        if (toRel.startsWith('src/') && !PAGE_MAY.some((re) => re.test(toRel)))
          upward.push(`${fromRel} -> ${toRel} (the player page may import from src/ only core/baseGuards and, as types, the player protocol)`);
        continue;
      }
      if (fromRel.startsWith('server/')) {
        if (toRel.startsWith('src/') && !SERVER_MAY.some((re) => re.test(toRel)))
          upward.push(`${fromRel} -> ${toRel} (the demo service may import only core/, the envelope, crypto, guards and the wire types)`);
        continue;
      }
      const a = layerOf(file);
      const b = layerOf(target);
      if (a && b && LAYERS.indexOf(b) > LAYERS.indexOf(a)) upward.push(`${fromRel} -> ${toRel} (${a} imports ${b})`);
    }
    graph.set(file, edges);
  }
  // Loops: strongly connected components of the value-import graph (Tarjan).
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const loops = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(rel(w));
      } while (w !== v);
      if (comp.length > 1) loops.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  // The protocol module holds no code: nothing of it may reach either bundle.
  const protocol = join(root, PROTOCOL);
  if (existsSync(protocol)) {
    const code = readFileSync(protocol, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    if (/^\s*(import\s+(?!type\b)|export\s+(?!(type|interface)\b))/m.test(code))
      upward.push(`${PROTOCOL} declares more than types (it is the type-only player protocol)`);
  }
  return { files: files.length, upward, loops };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, upward, loops } = check();
  if (process.argv.includes('--json')) console.log(JSON.stringify({ files, upward, loops }, null, 2));
  else {
    for (const u of upward) console.log(`upward: ${u}`);
    for (const l of loops) console.log(`loop: ${l.join(' <-> ')}`);
    console.log(`${files} files: ${upward.length} upward imports, ${loops.length} import loops`);
  }
  process.exit(upward.length || loops.length ? 1 : 0);
}
