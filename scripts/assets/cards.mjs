#!/usr/bin/env node
// Renders the card and header pictures from their SVG sources in
// scripts/assets/cards/ to the PNG paths the screens name, at three times
// their CSS size, with Chromium (found like the browser tests find it).
//   node scripts/assets/cards.mjs
import { render, source } from './render.mjs';

const SCALE = 3;

/** SVG source → PNG path under static/ */
const PICTURES = [
  ['order-1.svg', 'static/images/order-1.png'],
  ['order-2.svg', 'static/images/order-2.png'],
  ['order-3.svg', 'static/images/order-3.png'],
  ['icon-history-item.svg', 'static/icon/icon-history-item.png'],
  ['icon-download-item.svg', 'static/icon/icon-download-item.png'],
];

await render(
  PICTURES.map(([file, out]) => {
    const svg = source('cards', file);
    return [out, svg, Number(/width="(\d+)"/.exec(svg)[1]) * SCALE];
  }),
);
