#!/usr/bin/env node
// Renders the video page's pictures from their SVG sources in
// scripts/assets/video/ with Chromium: the episode-order icons and the five
// share-channel icons.
//   node scripts/assets/video.mjs
import { render, source } from './render.mjs';

/** [source, output, output width in px, format] */
const PICTURES = [
  ['shortUp.svg', 'static/icon/icon_video_shortUp.png', 48, 'png'],
  ['shortDown.svg', 'static/icon/icon_video_shortDown.png', 48, 'png'],
  ...['wechat', 'moments', 'qq', 'qzone', 'link'].map((n) => [`share-${n}.svg`, `static/icon/share-${n}.png`, 138, 'png']),
];

await render(PICTURES.map(([file, out, width, type]) => [out, source('video', file), width, type]));
