#!/usr/bin/env node
// Renders the shell's pictures from their SVG sources in scripts/assets/shell/
// with Chromium: the start-up background, the free-time popup header, the coin
// reward popup's card, the ten
// tab icons, and the app icons of the web app manifest.
//   node scripts/assets/shell.mjs
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, root, source } from './render.mjs';

/** [source, output, output width in px, format] */
const PICTURES = [
  ['splash.svg', 'static/images/splash.jpg', 750, 'jpeg'],
  ['free_bg.svg', 'static/images/free_bg.png', 640, 'png'],
  ['sign-popup.svg', 'static/images/sign-popup.png', 600, 'png'],
  ...['home', 'movie', 'compass', 'share', 'my'].flatMap((n) => [
    [`${n}.svg`, `static/icon/${n}.png`, 81, 'png'],
    [`${n}-selected.svg`, `static/icon/${n}-selected.png`, 81, 'png'],
  ]),
  ['icon.svg', 'static/app/icon-512.png', 512, 'png'],
  ['icon.svg', 'static/app/icon-192.png', 192, 'png'],
  ['icon.svg', 'static/app/apple-touch-icon.png', 180, 'png'],
];

/** Deterministic stars for the night sky of the start-up background. */
function stars(count, width, height, seed = 7) {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const out = [];
  for (let i = 0; i < count; i++) {
    const x = (rnd() * width).toFixed(1);
    const y = (rnd() * height * 0.78).toFixed(1);
    const r = (0.8 + rnd() * rnd() * 2.6).toFixed(2);
    const o = (0.25 + rnd() * 0.65).toFixed(2);
    out.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${o}"/>`);
  }
  return out.join('');
}

await render(
  PICTURES.map(([file, out, width, type]) => {
    const svg = source('shell', file);
    const [w, h] = [/width="(\d+)"/, /height="(\d+)"/].map((re) => Number(re.exec(svg)[1]));
    return [out, svg.replace('<!--STARS-->', stars(140, w, h)), width, type];
  }),
);
copyFileSync(join(root, 'scripts/assets/shell/icon.svg'), join(root, 'static/app/icon.svg'));
console.log('static/app/icon.svg');
