/*
 * Runs trimKit on the installed artplayer module's real text, so a kit whose picture constants
 * were renamed or reshaped fails here, then on a tiny module where nothing matches.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { trimKit, UNUSED_KIT_ICONS } from './kitTrim';

/**
 * The plug-in trims only the .mjs file, so a resolved artplayer.js path is switched to it.
 */
const kit = readFileSync(
  createRequire(import.meta.url)
    .resolve('artplayer')
    .replace(/artplayer\.js$/, 'artplayer.mjs'),
  'utf8',
);
/**
 * Unescaped, the $ in a name like flip$1 would be an end-of-line anchor. A constant not found
 * gives undefined, distinct from an emptied one's ''.
 */
const icon = (code: string, name: string) => new RegExp(`^const ${name.replace('$', '\\$')} = '(.*)';$`, 'm').exec(code)?.[1];

describe('trimming the player kit', () => {
  it('empties every unused picture of the installed kit and keeps the ones the page shows', () => {
    const { code, missing } = trimKit(kit);
    expect(missing).toEqual([]);
    for (const name of UNUSED_KIT_ICONS) expect(icon(code, name)).toBe('');
    // The control bar's, the volume control's and the lists' pictures stay.
    for (const name of ['play', 'pause', 'volume', 'volumeClose', 'check']) expect(icon(code, name)).toMatch(/<svg/);
    expect(kit.length - code.length).toBeGreaterThan(10000);
  });

  it('leaves a kit without those pictures as it was and names what it did not find', () => {
    // pip2 begins with the listed name pip but must not match it.
    const other = "const play = '<svg></svg>';\nconst pip2 = '<svg/>';\n";
    const out = trimKit(other);
    expect(out.code).toBe(other);
    expect(out.missing).toEqual([...UNUSED_KIT_ICONS]);
  });
});
