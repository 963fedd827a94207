// Every storage key that two screens (or a screen and start-up) share has one
// module that names it and reads and writes it. Screens and browser tests
// take the key from there: none writes it as a literal, so renaming a key in
// its module is all a rename takes.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { AD_DOWN_FREE_TIME, AD_FREE_TIME, AD_FULLSCREEN_FREE_TIME, AD_REWARD_FREE_TIME, PALMO_ONLINE_TIME } from './adInfo';
import { DEVICE_ID } from './deviceId';
import { DOWNLOAD_LIST } from './download/registry';
import { API_DOMAIN, API_DOMAIN_INDEX } from './request/lines';
import { SEARCH_HISTORY } from './searchHistory';
import { SESSION_TOKEN } from './sessionToken';
import { PALMO_AD_APPID } from './startup';
import { WATCH_HISTORY } from './watchHistory';

const root = resolve(import.meta.dirname, '../..');
const SHARED_KEYS = [
  WATCH_HISTORY,
  SEARCH_HISTORY,
  SESSION_TOKEN,
  DEVICE_ID,
  PALMO_AD_APPID,
  DOWNLOAD_LIST,
  API_DOMAIN,
  API_DOMAIN_INDEX,
  AD_FREE_TIME,
  AD_REWARD_FREE_TIME,
  AD_FULLSCREEN_FREE_TIME,
  AD_DOWN_FREE_TIME,
  PALMO_ONLINE_TIME,
];
/** Where no key may be written again: the screens, the shell, the app, and the browser tests. */
const SCANNED = ['src/pages', 'src/components', 'src/app', 'src/shell', 'src/main.ts', 'e2e'];

function files(path: string, out: string[] = []): string[] {
  if (statSync(path).isFile()) return [...out, path];
  for (const name of readdirSync(path)) {
    if (name === 'fixtures' || name === 'node_modules') continue;
    const p = join(path, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(ts|vue)$/.test(name) && !(p.startsWith(join(root, 'src')) && name.endsWith('.test.ts'))) out.push(p);
  }
  return out;
}

/** The places in `code` where a key is written as a quoted literal (also with the web storage's prefix). */
function keyLiterals(code: string, keys: readonly string[]): string[] {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const found: string[] = [];
  for (const key of keys) {
    const escaped = key.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
    if (new RegExp(`(['"\`])(orlune:)?${escaped}\\1`).test(bare)) found.push(key);
  }
  return found;
}

describe('shared storage keys', () => {
  it('the scan finds a key written by literal, with or without the prefix, in code but not in comments', () => {
    expect(keyLiterals("platform.storage.set('vod_history', x);", [WATCH_HISTORY])).toEqual([WATCH_HISTORY]);
    expect(keyLiterals('localStorage.getItem("orlune:user_token")', [SESSION_TOKEN])).toEqual([SESSION_TOKEN]);
    expect(keyLiterals('// the list under "vod_history"\nconst a = WATCH_HISTORY;', [WATCH_HISTORY])).toEqual([]);
    expect(keyLiterals('const t = data.user_token;', [SESSION_TOKEN])).toEqual([]);
  });

  it('are each named once, in their module', () => {
    expect(new Set(SHARED_KEYS).size).toBe(SHARED_KEYS.length);
  });

  it('no screen and no browser test writes one as a literal', () => {
    const found = SCANNED.flatMap((dir) => files(join(root, dir)))
      .map((file) => {
        const keys = keyLiterals(readFileSync(file, 'utf8'), SHARED_KEYS);
        return keys.length ? `${relative(root, file).split(sep).join('/')}: ${keys.join(', ')}` : '';
      })
      .filter(Boolean);
    expect(found).toEqual([]);
  });
});
