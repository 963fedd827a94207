// Every token a component or the control kit's theme reads is defined in
// tokens.css: an unknown custom property resolves to nothing, so a misspelt
// name would silently drop a colour or a size instead of failing the build.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(import.meta.dirname, '..');
const tokensCss = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');

/** Names declared as `--name:` in a text, comments dropped. */
function declared(text: string): Set<string> {
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
  return new Set([...plain.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
}

/** Names read through `var(--name` in a text, each with its line. */
function used(text: string): { name: string; line: number }[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => ({ name: m[1], line: text.slice(0, m.index).split('\n').length }));
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(vue|ts|css)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

const tokens = declared(tokensCss);

/** A file's reads of names that neither tokens.css nor the file itself declares. */
function unknownIn(text: string, local: Set<string>): string[] {
  // Names the control kit declares (--van-…) are its own; `var(--x, fallback)` with a local --x is the file's.
  return used(text)
    .filter(({ name }) => !tokens.has(name) && !local.has(name) && !name.startsWith('--van-'))
    .map(({ name, line }) => `${name} (line ${line})`);
}

describe('style tokens', () => {
  it('declares every token that tokens.css, a component or the control kit\'s theme reads', () => {
    const unknown = walk(src).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return unknownIn(text, declared(text)).map((u) => `${relative(src, file)}: ${u}`);
    });
    expect(unknown).toEqual([]);
  });
});
