#!/usr/bin/env node
// Renders the catalogue screens' pictures from their SVG sources in
// scripts/assets/browse/ to the PNG paths the screens name, at three times
// their CSS size, with Chromium (found like the browser tests find it).
//   node scripts/assets/browse.mjs
import { render, source } from './render.mjs';

const SCALE = 3;

/** SVG source → PNG path under static/ */
const PICTURES = [
  ['no-video.svg', 'static/images/no-video.png'],
  ['discover-order.svg', 'static/images/discover-order.png'],
];

// Names of sources on the command line render only those.
const only = process.argv.slice(2);
await render(
  PICTURES.filter(([file]) => !only.length || only.includes(file)).map(([file, out]) => {
    const svg = source('browse', file);
    return [out, svg, Number(/width="(\d+)"/.exec(svg)[1]) * SCALE];
  }),
);
