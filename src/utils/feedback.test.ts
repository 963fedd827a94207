/*
 * Checks the toast and page-change helpers against an in-memory platform, then reads the source
 * tree to see that screens use them. The first half installs a fresh platform and a silenced
 * console.warn before each test, calls a helper, and looks at what the platform recorded and how
 * often the console was written to. The second half runs no app code: it collects source files,
 * strips their comments and matches direct calls by pattern, less a short list of exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { HINT_MS, navigateBack, navigateTo, redirectTo, switchTab, toast } from './feedback';

let p: MemoryPlatform;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real console.warn back, so the call counts below start from zero in each test.
afterEach(() => warn.mockRestore());

describe('toast', () => {
  it.each([
    ['a text, 3000 ms by default', ['已保存'], [{ title: '已保存', icon: 'none', duration: 3000 }]],
    ['a number as its text', [404], [{ title: '404', icon: 'none', duration: 3000 }]],
    ['another length when named', ['稍等', HINT_MS], [{ title: '稍等', icon: 'none', duration: 1500 }]],
    ['nothing for an empty text', [''], []],
    ['nothing for a missing message', [undefined], []],
    ['nothing for a record', [{ msg: 'x' }], []],
  ] as const)('%s', (_name, args, shown) => {
    toast(...(args as unknown as [unknown, number?]));
    expect(p.toasts).toEqual(shown);
  });
});

type Kind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
/**
 * Each change is wrapped in a function because the table is built before beforeEach has installed
 * a platform; the call must happen inside the test.
 */
const CHANGES: [Kind, () => Promise<boolean>][] = [
  ['navigateTo', () => navigateTo('/pages/user/login')],
  ['redirectTo', () => redirectTo('/pages/user/login')],
  ['switchTab', () => switchTab('/pages/home/home')],
  ['navigateBack', () => navigateBack(2)],
];

describe('page changes', () => {
  it.each(CHANGES)('%s resolves true once done, with nothing in the console', async (kind, change) => {
    await expect(change()).resolves.toBe(true);
    expect(p.nav.calls.map((c) => c.kind)).toEqual([kind]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(CHANGES)('%s that is refused resolves false with one console line', async (kind, change) => {
    vi.spyOn(p.nav, kind).mockRejectedValue(new Error('page stack busy'));
    await expect(change()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/failed/);
  });

  // Here the platform call throws before it returns a promise. Without the try block in settle,
  // change() itself would throw and there would be no promise to resolve false.
  it.each(CHANGES)('%s that throws at once resolves false with one console line', async (kind, change) => {
    vi.spyOn(p.nav, kind).mockImplementation(() => {
      throw new Error('no such page');
    });
    await expect(change()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

// Screens go through the helpers above: a direct page-stack call or a
// hand-built text toast in a screen is found here.
const root = resolve(import.meta.dirname, '../..');
const SCANNED = ['src/pages', 'src/components', 'src/shell', 'src/app', 'src/utils'];
/** The calls that stay direct, and why: the popup needs the opened page's channel; the player view forwards the player page's own options. */
const ALLOWED = new Set(['src/components/popup/freeTimePopup.ts nav.navigateTo', 'src/components/player/PlayerView.vue ui.toast']);

/**
 * Walks `path` depth first, with each recursion adding to the same `out`. Test files are left out:
 * the sample calls in this one's strings would otherwise be found.
 */
function files(path: string, out: string[] = []): string[] {
  for (const name of readdirSync(path)) {
    const p = join(path, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

/** Each "platform.nav.<change>(" and "platform.ui.toast(" in `code`, outside comments. */
function directCalls(code: string): string[] {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  return [...bare.matchAll(/platform\.(nav\.(?:navigateTo|redirectTo|reLaunch|switchTab|navigateBack)|ui\.toast)\s*\(/g)].map((m) => m[1]);
}

describe('one way to change pages and to toast', () => {
  it('the scan finds direct calls in code but not in comments', () => {
    expect(directCalls('void platform.nav.redirectTo(LOGIN_PAGE);\nplatform.ui.toast({ title });')).toEqual(['nav.redirectTo', 'ui.toast']);
    expect(directCalls('// platform.nav.switchTab(HOME_PAGE)\nplatform.nav.getCurrentPages();')).toEqual([]);
  });

  it('no screen, view or utility outside the helpers calls the page stack or the text toast directly', () => {
    const found = SCANNED.flatMap((dir) => files(join(root, dir)))
      .filter((file) => !file.endsWith(`${sep}utils${sep}feedback.ts`))
      .flatMap((file) => {
        // Joined with forward slashes on every system, to match the entries in ALLOWED.
        const name = relative(root, file).split(sep).join('/');
        // An entry holds file and call but no position, so one exception covers every such call in
        // that file.
        return directCalls(readFileSync(file, 'utf8'))
          .map((call) => `${name} ${call}`)
          .filter((entry) => !ALLOWED.has(entry));
      });
    expect(found).toEqual([]);
  });
});
