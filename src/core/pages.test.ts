import { describe, expect, it } from 'vitest';
import { PAGES, type PageFlags } from './pages';

/** Relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // Only six-digit hex matches; another form makes exec return null and the test throw.
  const n = parseInt(/^#([0-9a-f]{6})$/i.exec(hex)![1], 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter; black and white give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const flagsOf = (path: string): PageFlags => PAGES.find((p) => p.path === path)!.flags;
/**
 * Fills in the defaults that PageFlags documents, black on white.
 */
const barColours = (f: PageFlags) => ({ title: f.titleColor ?? '#000000', bar: f.titleBackground ?? '#ffffff' });

describe('title bar colours', () => {
  // Each of these opens on a dark or green head picture that the see-through bar lies over.
  it.each(['pages/album/details', 'pages/album/details_list', 'pages/video/videoIntroduction', 'pages/user/login', 'pages/user/reg'])(
    '%s has a light title over its head and light status-bar text',
    (path) => {
      const flags = flagsOf(path);
      expect(flags.seeThrough).toBe(true);
      // White has luminance 1; a page that lost its titleColor would fall back to black, 0, and
      // fail.
      expect(luminance(barColours(flags).title)).toBeGreaterThan(0.8);
      expect(flags.statusBarText).toBe('light');
    },
  );

  it.each(
    (PAGES as readonly { path: string; flags: PageFlags }[]).filter((p) => !p.flags.noTitleBar && !p.flags.ownHeader).map((p) => [p.path, p.flags] as const),
  )('%s: the title reads on its filled bar', (_path, flags) => {
    const { title, bar } = barColours(flags);
    // The title is large text: 3:1 at least.
    expect(contrast(title, bar)).toBeGreaterThanOrEqual(3);
  });
});
