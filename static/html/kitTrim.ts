// Build step for the player page: ArtPlayer carries the pictures of features
// the page keeps off (its settings panel, screenshot, lock, AirPlay,
// picture-in-picture and full-screen buttons, the mini player and the
// resume prompt with their close buttons) and the loading, state and error
// pictures of the mask that the page hides and replaces with its own. Their texts are emptied in the
// kit's module, so they are not shipped; every picture the page can show stays.

/** The kit's picture constants that the page never shows, by their names in its module. */
export const UNUSED_KIT_ICONS = [
  'airplay',
  'arrowLeft',
  'arrowRight',
  'aspectRatio$1',
  'close',
  'config',
  'error',
  'flip$1',
  'fullscreenOff',
  'fullscreenOn',
  'fullscreenWebOff',
  'fullscreenWebOn',
  'loading',
  'lock$1',
  'pip',
  'playbackRate$1',
  'screenshot',
  'setting',
  'state',
  'switchOff',
  'switchOn',
  'unlock',
] as const;

const escape = (s: string) => s.replace(/[$]/g, '\\$');

/** The kit's module with the unused pictures emptied; `missing` lists names not found (a changed kit). */
export function trimKit(code: string): { code: string; missing: string[] } {
  const missing: string[] = [];
  for (const name of UNUSED_KIT_ICONS) {
    // One line each: `const name = '<svg …>';`
    const re = new RegExp(`^const ${escape(name)} = '(?:[^'\\\\\\n]|\\\\.)*';$`, 'm');
    if (!re.test(code)) missing.push(name);
    else code = code.replace(re, `const ${name} = '';`);
  }
  return { code, missing };
}

/** Vite plug-in: applies trimKit to ArtPlayer's module in builds, and says so when the kit changed under it. */
export function kitTrimPlugin() {
  return {
    name: 'orlune-kit-trim',
    apply: 'build' as const,
    transform(code: string, id: string) {
      if (!/[\\/]artplayer[\\/]dist[\\/]artplayer\.mjs$/.test(id)) return null;
      const out = trimKit(code);
      if (out.missing.length) console.warn(`ArtPlayer pictures not found (kept): ${out.missing.join(', ')}`);
      return { code: out.code, map: null };
    },
  };
}
