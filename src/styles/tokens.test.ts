// Every token a component or the control kit's theme reads is defined in
// tokens.css: an unknown custom property resolves to nothing, so a misspelt
// name would silently drop a colour or a size instead of failing the build.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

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

/** `#rgb`…`#rrggbbaa`, `rgb(`/`rgba(`, `hsl(`/`hsla(`: how many a text holds. */
function colourLiterals(text: string): number {
  return [...text.matchAll(/#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g)].length;
}

/** Files besides tokens.css (style sheets included) that may hold colour literals, each with why. */
const LITERALS_ALLOWED: Record<string, string> = {
  'shell/TitleBar.vue': "fades the page's title background in as it scrolls: arithmetic on a hex colour, giving rgba()",
  'shell/PageStackView.vue': 'the theme-color meta takes a plain colour, not a custom property',
  'core/pages.ts': "page flags carry plain hex colours for the title bar's fade and the theme-color meta",
  'pages/user/earnings/task.vue': 'hands the title bar its colours, which it fades by arithmetic on hex',
  'pages/user/earnings/referral.ts': 'lays out the share poster drawn on a canvas, which takes plain colours',
  'pages/video/useViewingCheck.ts': "modal options: the platform's modal takes a plain colour",
  'pages/video/useVideoIntroduction.ts': "modal options: the platform's modal takes a plain colour",
};

/** A file's reads of names that neither tokens.css nor the file itself declares. */
function unknownIn(text: string, local: Set<string>): string[] {
  // Names the control kit declares (--van-…) are its own; `var(--x, fallback)` with a local --x is the file's.
  return used(text)
    .filter(({ name }) => !tokens.has(name) && !local.has(name) && !name.startsWith('--van-'))
    .map(({ name, line }) => `${name} (line ${line})`);
}

describe('style tokens', () => {
  it("declares every token that tokens.css, a component or the control kit's theme reads", () => {
    const unknown = walk(src).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return unknownIn(text, declared(text)).map((u) => `${relative(src, file)}: ${u}`);
    });
    expect(unknown).toEqual([]);
  });

  it('keeps colour literals in tokens.css: no other file, style sheets included, holds one unless it is listed with its reason', () => {
    const found = walk(src)
      .filter((file) => relative(src, file).split(sep).join('/') !== 'styles/tokens.css')
      .map((file) => ({ file: relative(src, file).split(sep).join('/'), count: colourLiterals(readFileSync(file, 'utf8')) }))
      .filter(({ count }) => count > 0);
    expect(found.map(({ file }) => file).filter((file) => !(file in LITERALS_ALLOWED))).toEqual([]);
    // An entry whose file no longer holds a literal goes, so the list only shrinks.
    expect(Object.keys(LITERALS_ALLOWED).filter((file) => !found.some((f) => f.file === file))).toEqual([]);
  });
});
