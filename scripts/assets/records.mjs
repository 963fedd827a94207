#!/usr/bin/env node
// Renders the pictures of the history, favourites and notices screens from
// their SVG sources in scripts/assets/records/ with Chromium.
//   node scripts/assets/records.mjs
import { render, source } from './render.mjs';

/** [source, output, output width in px] */
const PICTURES = [['icon-notice.svg', 'static/icon/icon-notice.png', 120]];

await render(PICTURES.map(([file, out, width]) => [out, source('records', file), width]));
