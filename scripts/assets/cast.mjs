#!/usr/bin/env node
// Renders the video page's casting overlay picture from its SVG source in
// scripts/assets/cast/ with Chromium, at 780 px wide (the overlay spans the
// screen's width: two device pixels per CSS pixel on a 390 px phone;
// its soft gradients would make a larger picture heavy for little gain).
//   node scripts/assets/cast.mjs
import { render, source } from './render.mjs';

await render([['static/images/oxplayer_dlna_bg.png', source('cast', 'oxplayer_dlna_bg.svg'), 780]]);
