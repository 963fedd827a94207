#!/usr/bin/env node
// Renders the player page's PNG icons from their SVG sources beside them in
// static/html/icon/ with Chromium, at three times their largest drawn size
// (the level-bar icons at 48 px, the others at 90 px, the play button at 210 px).
//   node scripts/assets/player.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, root } from './render.mjs';

const dir = join(root, 'static/html/icon');

/** [name, output width and height in px] */
const ICONS = [
  ['back', 90],
  ['forward', 90],
  ['backward', 90],
  ['play', 210],
  ['stop', 210],
  ['share', 90],
  ['airplay', 90],
  ['aspectRatio_normal', 90],
  ['aspectRatio_select', 90],
  ['lock', 60],
  ['unlock', 60],
  ['fullscreen_in', 75],
  ['fullscreen_out', 75],
  ['s_light', 48],
  ['s_volume', 48],
];

// Each icon is drawn at its output size (the SVG's own size attributes give way to these).
await render(
  ICONS.map(([name, size]) => [
    `static/html/icon/${name}.png`,
    readFileSync(join(dir, `${name}.svg`), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `),
    size,
  ]),
);
