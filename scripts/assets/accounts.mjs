#!/usr/bin/env node
// Renders the account screens' pictures with Chromium from SVG drawn here:
// the sign-in header and logo, the eighteen avatars (nine "man", nine
// "woman") and the no-avatar picture, the user centre's badges, sign-in
// icon, grid and menu icons, gear, link icon and promotion banner.
//   node scripts/assets/accounts.mjs
import { render } from './render.mjs';

/**
 * The middle stop of the header background, the end of the grade badge's gradient and the bbs
 * tile's fill share this green. The logo and the history and task tiles spell out their own
 * greens, so a change here doesn't reach them.
 */
const GREEN = '#35B56F';

/**
 * The viewBox repeats the width and height, so a body is drawn in plain units of its own canvas,
 * whatever width PICTURES then asks for. The body goes in unescaped and must already be
 * well-formed markup.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---- avatars ---------------------------------------------------------------
const MAN = [
  ['#dbeafe', '#2f3a56', '#f2c6a0', '#3b82f6'],
  ['#dcfce7', '#1f2937', '#eab68e', '#16a34a'],
  ['#fef3c7', '#4b2e1e', '#f5cfae', '#f59e0b'],
  ['#ede9fe', '#111827', '#d9a27c', '#7c3aed'],
  ['#fee2e2', '#3f2a1d', '#f0c29c', '#ef4444'],
  ['#e0f2fe', '#6b4226', '#f7d4b5', '#0ea5e9'],
  ['#f1f5f9', '#0f172a', '#c98f6a', '#475569'],
  ['#ccfbf1', '#5b3a29', '#f3c9a4', '#0d9488'],
  ['#ffedd5', '#27272a', '#e9b48d', '#ea580c'],
];
/**
 * The columns are those of MAN, in the order womanAvatar destructures them: background, hair,
 * skin, shirt. A row's position sets both its file number and its hairstyle: index 4 becomes
 * woman/5.png with style 4 % 3 = 1. Reordering rows therefore changes the pictures behind existing
 * paths.
 */
const WOMAN = [
  ['#fce7f3', '#3b2417', '#f6d0b1', '#ec4899'],
  ['#ede9fe', '#1f1a2e', '#f2c6a0', '#8b5cf6'],
  ['#fef9c3', '#7c4a21', '#f7d6b8', '#eab308'],
  ['#dcfce7', '#2a1c14', '#e8b68f', '#22c55e'],
  ['#e0f2fe', '#a0522d', '#f5cfae', '#38bdf8'],
  ['#ffe4e6', '#111111', '#efc09a', '#f43f5e'],
  ['#f3e8ff', '#5a3825', '#f9dcc2', '#a855f7'],
  ['#ccfbf1', '#3d2b1f', '#dba47f', '#14b8a6'],
  ['#fff7ed', '#8b5a2b', '#f4cba8', '#fb923c'],
];

/**
 * Gives a fragment, not a whole SVG. The head is fixed at (100, 96) with radius 40 on the 200-unit
 * canvas, and the hair, neck and glasses of both avatar functions are placed by those numbers, so
 * moving it means moving them too.
 */
function face(skin) {
  // SVG paints in document order, so the skin disc has to come first or it would hide the eyes,
  // cheeks and mouth. The cheeks are mostly transparent and take their tone from the skin below.
  return `<circle cx="100" cy="96" r="40" fill="${skin}"/>
    <circle cx="86" cy="98" r="4.2" fill="#2b2b2b"/><circle cx="114" cy="98" r="4.2" fill="#2b2b2b"/>
    <circle cx="79" cy="110" r="6" fill="#ff8a8a" opacity=".35"/><circle cx="121" cy="110" r="6" fill="#ff8a8a" opacity=".35"/>
    <path d="M90 114 q10 8 20 0" stroke="#b4533a" stroke-width="3.2" fill="none" stroke-linecap="round"/>`;
}

/**
 * Takes one MAN row and its zero-based index; the row gives the colours, and the index alone
 * decides hairstyle and glasses.
 */
function manAvatar([bg, hair, skin, shirt], i) {
  // All three styles are built and i % 3 picks one, so the nine rows use each style three times:
  // indexes 0, 3 and 6 (files 1, 4 and 7) get the first.
  const hairs = [
    `<path d="M58 92 q0-44 42-46 q44 2 42 46 q-6-22-26-26 q-18 10-52 8 z" fill="${hair}"/>`,
    `<path d="M60 90 q2-42 40-44 q40 2 40 44 l-8-14 l-8 8 l-8-12 l-8 10 l-8-12 l-8 10 l-8-10 l-8 12 z" fill="${hair}"/>`,
    `<path d="M60 94 q-2-48 44-48 q38 2 36 40 q-30-4-44-20 q-10 18-36 28 z" fill="${hair}"/>`,
  ];
  // This is the same remainder that picks the second hairstyle, so that style and the glasses come
  // together, in files 2, 5 and 8. The lenses are 20 wide from x = 76 and x = 104, which centres
  // them on the eyes at 86 and 114.
  const extra =
    i % 3 === 1
      ? `<rect x="76" y="90" width="20" height="14" rx="5" fill="none" stroke="#1f2937" stroke-width="3"/><rect x="104" y="90" width="20" height="14" rx="5" fill="none" stroke="#1f2937" stroke-width="3"/><path d="M96 96 h8" stroke="#1f2937" stroke-width="3"/>`
      : '';
  // The order is the layering: background, shirt, neck, face, hair, glasses. The neck runs from y
  // = 126 to 144 and so bridges the gap between the chin at 136 and the collar at 140. The clip
  // circle trims the square background and the shoulders to a disc.
  return svg(
    200,
    200,
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)">
    <rect width="200" height="200" fill="${bg}"/>
    <path d="M30 200 q6-58 70-60 q64 2 70 60 z" fill="${shirt}"/>
    <rect x="90" y="126" width="20" height="18" fill="${skin}"/>
    ${face(skin)}${hairs[i % 3]}${extra}</g>`,
  );
}

/**
 * Works like manAvatar, but the hair comes in two layers with the face between them: a back part
 * that varies with the index and a fringe that doesn't.
 */
function womanAvatar([bg, hair, skin, shirt], i) {
  // Each shape is wider than the head, which spans x = 60 to 140, so hair shows on both sides of
  // the face; the first runs from 54 to 146 at y = 100. The second style adds a bun at the crown.
  const back = [
    `<path d="M54 100 q-4-58 46-58 q50 0 46 58 l4 62 h-100 z" fill="${hair}"/>`,
    `<path d="M56 96 q0-54 44-54 q44 0 44 54 l0 34 q-10 10-20 0 v-30 h-48 v30 q-10 10-20 0 z" fill="${hair}"/><circle cx="100" cy="44" r="16" fill="${hair}"/>`,
    `<path d="M58 100 q-6-56 42-56 q48 0 42 56 l-2 26 h-80 z" fill="${hair}"/>`,
  ];
  // Its ends meet the head's edge at (60, 96) and (140, 96), so no skin shows between the fringe
  // and the back hair at the temples.
  const fringe = `<path d="M60 96 q0-46 40-46 q40 0 40 46 q-20-2-34-26 q-14 22-46 26 z" fill="${hair}"/>`;
  // Goes with the third back style, in files 3, 6 and 9, and takes the shirt's colour so that a
  // row needs no fifth entry.
  const bow =
    i % 3 === 2 ? `<path d="M122 56 l16-10 v20 z M122 56 l-2 0 M122 56 l14 12" fill="${shirt}"/><circle cx="122" cy="56" r="5" fill="${shirt}"/>` : '';
  // The back hair is painted straight after the background; any later and it would cover the
  // shoulders or the face. Fringe and bow come last, on top of the face.
  return svg(
    200,
    200,
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)">
    <rect width="200" height="200" fill="${bg}"/>
    ${back[i % 3]}
    <path d="M34 200 q6-56 66-58 q60 2 66 58 z" fill="${shirt}"/>
    <rect x="91" y="126" width="18" height="18" fill="${skin}"/>
    ${face(skin)}${fringe}${bow}</g>`,
  );
}

/**
 * There is no clip path here: the corner radius of 100 turns the 200-unit square into a disc, and
 * the shoulders are drawn to stay inside it. Widening them would make them stick out past the
 * edge.
 */
const noAvatar = svg(
  200,
  200,
  `<rect width="200" height="200" rx="100" fill="#e9edf2"/>
  <circle cx="100" cy="82" r="34" fill="#c3cad4"/><path d="M38 170 q8-52 62-52 q54 0 62 52 q-30 22-62 22 q-32 0-62-22 z" fill="#c3cad4"/>`,
);

// ---- header ----------------------------------------------------------------
const headerBg = svg(
  750,
  460,
  `<defs>
  <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fd08b"/><stop offset=".55" stop-color="${GREEN}"/><stop offset="1" stop-color="#1f8f55"/></linearGradient>
  <linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="750" height="460" fill="url(#g)"/>
  <circle cx="660" cy="70" r="170" fill="#fff" opacity=".08"/><circle cx="90" cy="300" r="120" fill="#fff" opacity=".07"/>
  <circle cx="560" cy="330" r="60" fill="#fff" opacity=".06"/>
  <g opacity=".14" fill="#fff"><rect x="40" y="90" width="86" height="120" rx="12"/><rect x="140" y="60" width="86" height="120" rx="12"/><rect x="520" y="170" width="86" height="120" rx="12"/><rect x="620" y="210" width="86" height="120" rx="12"/></g>
  <path d="M0 380 q190-60 375-20 q190 40 375-20 v120 h-750 z" fill="url(#f)"/>
  <path d="M0 420 q190-50 375-14 q190 36 375-16 v70 h-750 z" fill="#fff"/>`,
);

/**
 * The white square is inset by 8 and the green one by 24, which leaves a white frame 16 units
 * wide. The ring's stroke is centred on radius 62, so it covers 54 to 70 and leaves room for the
 * triangle inside.
 */
const logo = svg(
  240,
  240,
  `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5ad896"/><stop offset="1" stop-color="#1f8f55"/></linearGradient></defs>
  <rect x="8" y="8" width="224" height="224" rx="56" fill="#fff"/>
  <rect x="24" y="24" width="192" height="192" rx="46" fill="url(#l)"/>
  <circle cx="120" cy="120" r="62" fill="none" stroke="#fff" stroke-width="16"/>
  <path d="M106 92 l38 28 l-38 28 z" fill="#fff"/>`,
);

// ---- icons -----------------------------------------------------------------
const vip = svg(
  96,
  40,
  `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffd98a"/><stop offset="1" stop-color="#f0ad4e"/></linearGradient></defs>
  <rect x="1" y="1" width="94" height="38" rx="19" fill="#3a2a12"/>
  <path d="M12 14 l6 6 l6-8 l6 8 l6-6 l-3 14 h-18 z" fill="url(#v)"/>
  <text x="64" y="28" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="20" text-anchor="middle" fill="url(#v)">VIP</text>`,
);
/**
 * Drawn on 40 units but listed at 40 * 2 pixels, so it comes out at twice its drawn size. The star
 * follows the shield because it lies on top of it.
 */
const grade = svg(
  40,
  40,
  `<defs><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7ee2ad"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>
  <path d="M20 2 l16 7 v11 q0 12-16 18 q-16-6-16-18 v-11 z" fill="url(#d)"/>
  <path d="M20 10 l3.2 6.6 l7.2 1 l-5.2 5 l1.3 7.1 l-6.5-3.4 l-6.5 3.4 l1.3-7.1 l-5.2-5 l7.2-1 z" fill="#fff"/>`,
);
/**
 * Has no tile behind it: the calendar body and its rings are plain white, so they stand out only
 * against a coloured surface.
 */
const signIn = svg(
  48,
  48,
  `<rect x="6" y="10" width="36" height="32" rx="7" fill="#fff"/><rect x="6" y="10" width="36" height="10" rx="5" fill="#ffe1c2"/>
  <rect x="14" y="5" width="5" height="10" rx="2.5" fill="#fff"/><rect x="29" y="5" width="5" height="10" rx="2.5" fill="#fff"/>
  <path d="M16 30 l6 6 l11-12" stroke="#fd6202" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** A round tile with a white glyph. */
const tile = (from, to, glyph) =>
  svg(
    96,
    96,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="30" fill="url(#t)"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
/**
 * A key names the output file and also looks up the colours: task gives icon-user-task.png with
 * the task pair. A glyph without a pair in TILE_COLOURS throws when PICTURES is built, before
 * anything is rendered. The shapes carry no paint of their own, since the group in tile sets a
 * white stroke and no fill, and they sit around the tile's centre at (48, 48).
 */
const GLYPHS = {
  download: '<path d="M48 26 v32 M34 46 l14 14 l14-14"/><path d="M28 68 h40"/>',
  history: '<circle cx="48" cy="48" r="20"/><path d="M48 36 v13 l9 6"/>',
  favorite: '<path d="M48 27 l6.5 13.2 l14.5 2.1 l-10.5 10.2 l2.5 14.5 l-13-6.8 l-13 6.8 l2.5-14.5 l-10.5-10.2 l14.5-2.1 z"/>',
  vip: '<path d="M28 38 l10 10 l10-16 l10 16 l10-10 l-5 26 h-30 z"/>',
  'coin-exchange': '<circle cx="48" cy="48" r="19"/><path d="M41 42 h14 l-4-4 M55 54 h-14 l4 4"/>',
  'coin-wallet': '<rect x="27" y="33" width="42" height="32" rx="7"/><path d="M57 49 h12"/><path d="M33 33 l22-8 l3 8"/>',
  'vip-exchange': '<path d="M30 40 h36 l-6 24 h-24 z"/><path d="M40 40 l8-12 l8 12"/>',
  task: '<rect x="30" y="26" width="36" height="44" rx="6"/><path d="M38 42 l5 5 l10-10 M38 58 h20"/>',
  notice: '<path d="M34 60 v-14 a14 14 0 0 1 28 0 v14 l4 5 h-36 z"/><path d="M44 70 a4 4 0 0 0 8 0"/>',
  feedback: '<path d="M28 32 h40 v28 h-22 l-10 9 v-9 h-8 z"/><path d="M38 44 h20 M38 51 h12"/>',
};
/**
 * Each pair is spread into tile as its from and to colours, so it must hold exactly two values; a
 * third would land in the glyph's place. Pictures are made from the keys of GLYPHS, so a pair
 * without a glyph has no effect.
 */
const TILE_COLOURS = {
  download: ['#5ec8ff', '#2f8df5'],
  history: ['#7ee2ad', '#2fa866'],
  favorite: ['#ffd27a', '#f0a13a'],
  vip: ['#ffb27a', '#fd6202'],
  'coin-exchange': ['#ffd27a', '#f0a13a'],
  'coin-wallet': ['#ffb27a', '#fd6202'],
  'vip-exchange': ['#f8a5c2', '#e5508b'],
  task: ['#7ee2ad', '#2fa866'],
  notice: ['#a7b4ff', '#6272f0'],
  feedback: ['#5ec8ff', '#2f8df5'],
};
/**
 * Transforms apply from right to left: the outline is shifted by 3.5, then shrunk to 0.9, and its
 * stroke shrinks with it from 4.5 to 4.05. The hole is outside that transform and keeps the full
 * 4.5.
 */
const gear = svg(
  64,
  64,
  `<g fill="none" stroke="#333" stroke-width="4.5" stroke-linejoin="round"><path d="M27 6 h10 l2 7 l6 3 l7-3 l7 7 l-3 7 l3 6 l7 2 v10 l-7 2 l-3 6 l3 7 l-7 7 l-7-3 l-6 3 l-2 7 h-10 l-2-7 l-6-3 l-7 3 l-7-7 l3-7 l-3-6 l-7-2 v-10 l7-2 l3-6 l-3-7 l7-7 l7 3 l6-3 z" transform="translate(0 0) scale(.9) translate(3.5 3.5)"/><circle cx="32" cy="32" r="9"/></g>`,
);
/**
 * The second bubble is an open outline that starts at x = 48, just past the filled bubble's right
 * edge at 46, so it looks partly hidden behind it.
 */
const bbs = svg(
  64,
  64,
  `<rect x="4" y="4" width="56" height="56" rx="18" fill="${GREEN}"/><g fill="#fff"><path d="M16 20 h26 q4 0 4 4 v14 q0 4-4 4 h-14 l-8 7 v-7 h-4 q-4 0-4-4 v-14 q0-4 4-4 z"/></g><path d="M48 28 h2 q4 0 4 4 v12 q0 4-4 4 h-2 v6 l-7-6 h-9" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"/>`,
);
/**
 * The wording is live text, so its look depends on the fonts of the machine that runs the script;
 * without either named CJK font the generic sans-serif is used. The coin's centre, (52, 52) inside
 * a group moved by (520, 38), lands at (572, 90), halfway down the banner.
 */
const meBanner = svg(
  690,
  180,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#fd6202"/></linearGradient></defs>
  <rect width="690" height="180" rx="24" fill="url(#b)"/>
  <circle cx="610" cy="40" r="90" fill="#fff" opacity=".1"/><circle cx="560" cy="170" r="60" fill="#fff" opacity=".08"/>
  <text x="44" y="78" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-weight="700" font-size="46" fill="#fff">推广赚钱</text>
  <text x="44" y="126" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="26" fill="#fff" opacity=".92">邀请好友注册，金币奖励拿不停</text>
  <rect x="44" y="140" width="0" height="0"/>
  <g transform="translate(520 38)"><circle cx="52" cy="52" r="48" fill="#ffd23f"/><circle cx="52" cy="52" r="36" fill="none" stroke="#f0a13a" stroke-width="6"/>
  <text x="52" y="68" font-family="Arial Black, Arial, sans-serif" font-weight="900" font-size="44" text-anchor="middle" fill="#e07b00">¥</text></g>`,
);

/** [output, svg text, output width in px] */
const PICTURES = [
  ['static/images/header-bg.png', headerBg, 750],
  ['static/images/header-logo.png', logo, 240],
  ['static/images/me-banner.png', meBanner, 690],
  ['static/avatar/noavatar.png', noAvatar, 200],
  ...MAN.map((c, i) => [`static/avatar/man/${i + 1}.png`, manAvatar(c, i), 200]),
  ...WOMAN.map((c, i) => [`static/avatar/woman/${i + 1}.png`, womanAvatar(c, i), 200]),
  ['static/icon/icon-vip.png', vip, 96],
  ['static/icon/icon-grade.png', grade, 40 * 2],
  ['static/icon/icon-sign-in.png', signIn, 96],
  ['static/icon/icon-setup.png', gear, 96],
  ['static/iconfont/icon/bbs.png', bbs, 96],
  ...Object.entries(GLYPHS).map(([name, glyph]) => [`static/icon/icon-user-${name}.png`, tile(...TILE_COLOURS[name], glyph), 120]),
];

// Every SVG string is finished by this point, so a mistake in the tables stops the script before
// rendering starts. The top-level await makes a failed render end the script with an error.
await render(PICTURES);
