#!/usr/bin/env node
// Renders the earnings screens' pictures (recharge, coins, tasks, referral,
// withdrawal) from SVG drawn here, with Chromium, into static/.
//   node scripts/assets/earnings.mjs
import { render } from './render.mjs';

/**
 * A complete attribute, to be placed among a tag's attributes and not inside quotes. The family
 * names use single quotes because the attribute itself is wrapped in double ones.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC',sans-serif"`;

/**
 * Whatever a body refers to by url(#id) has to be handed in through defs, because each picture is
 * a document of its own; a fill whose id is missing is not painted. Pictures with flat colours
 * leave defs empty.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
/**
 * The end point is a fraction of the painted shape, not a distance in pixels. The defaults run
 * from the top left to the bottom right corner; 1, 0 runs left to right, as in upgrade-bg, and 0,
 * 1 runs top to bottom, as in shield. The result is a plain string, so several definitions can be
 * joined with +.
 */
const grad = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A gold coin with a star, centred at (x, y). */
const coin = (x, y, r) => `<g>
  <circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="#d98a1e"/>
  <circle cx="${x}" cy="${y}" r="${r}" fill="url(#gold)"/>
  <circle cx="${x}" cy="${y}" r="${r * 0.74}" fill="none" stroke="#fff3c4" stroke-width="${r * 0.08}" opacity="0.8"/>
  <path d="${star(x, y, r * 0.42)}" fill="#fff6d6"/></g>`;
/**
 * Builds the path data of a five-pointed star around (cx, cy), where r is the distance to the
 * outer tips. It returns only the value of a d attribute; coin supplies the element and the fill.
 */
function star(cx, cy, r) {
  // Corners are collected as "x,y" strings in drawing order, which join can turn straight into a
  // path.
  const pts = [];
  // Five tips and the five notches between them make ten corners, so each step turns by a tenth of
  // a circle, 36 degrees.
  for (let i = 0; i < 10; i++) {
    // Starting at minus a quarter turn puts the first tip straight up, because y grows downwards
    // in SVG. Without that offset the star would point to the right.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even steps are tips at the full radius, odd ones are notches at 0.45 of it. A coin of radius
    // 70 has a star of radius 70 * 0.42 = 29.4, with its notches at about 13.2. A larger factor
    // makes a blunter star.
    const rr = i % 2 ? r * 0.45 : r;
    // One decimal is fine enough for these canvases and cuts off long floating-point tails. For
    // the coin at (600, 210) with radius 70, the first tip comes out as 600.0,180.6.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  // The first corner follows M and each later one an L; Z draws the last edge from the tenth
  // corner back to the first.
  return `M${pts.join('L')}Z`;
}
/**
 * The shape is drawn around its own origin, which the transform moves to (x, y), and s scales the
 * outline's width as well. At (600, 200) with s = 1.5 the points span x = 510 to 690, and the
 * crown reaches from y = 132.5 down to the band's lower edge at 272, outline not counted. The
 * default fill works only in a picture whose defs include GOLD.
 */
const crown = (x, y, s, fill = 'url(#gold)') =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-50 30 L-60 -30 L-25 0 L0 -45 L25 0 L60 -30 L50 30 Z" fill="${fill}" stroke="#c98a1e" stroke-width="3" stroke-linejoin="round"/>
   <rect transform="translate(${x} ${y}) scale(${s})" x="-50" y="34" width="100" height="14" rx="5" fill="${fill}" stroke="#c98a1e" stroke-width="3"/>`;
/**
 * Each entry is [x, y, r]. The four curves run from tip to tip with the centre as their control
 * point, which pulls the sides inwards into a thin four-pointed glint: [500, 120, 12] has its tips
 * at (500, 108), (512, 120), (500, 132) and (488, 120). The result is a string, so it can sit
 * anywhere in a body, and an empty list adds nothing.
 */
const sparkles = (list, color = '#ffe7a8') =>
  list
    .map(
      ([x, y, r]) =>
        `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`,
    )
    .join('');
/**
 * The id has to stay "gold", since coin and crown refer to it by that name. A picture using either
 * adds this string to its defs, next to a background gradient under another id, because two
 * gradients with one id would clash.
 */
const GOLD = grad('gold', '#ffe27a', '#f0a030');

/** A round icon: a tinted disc with a white glyph path. */
const roundIcon = (a, b, glyph, size = 120) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="url(#bg)"/><g transform="translate(${size / 2} ${size / 2}) scale(${size / 120})">${glyph}</g>`,
    grad('bg', a, b),
  );

/**
 * The shapes are centred on (0, 0), because roundIcon moves the origin to the middle of the disc,
 * and sized for a disc 120 units wide. Each glyph sets its own paint. Some inner details repeat
 * the disc's colour so that they look cut out: the triangle in play is #35b56f, the end colour of
 * the disc it is placed on. No call passes another size, so differences in output size come from
 * the widths in PICTURES.
 */
const glyphs = {
  card: '<rect x="-30" y="-20" width="60" height="40" rx="7" fill="#fff"/><rect x="-30" y="-10" width="60" height="9" fill="#8fb8ff"/><rect x="-22" y="8" width="18" height="5" rx="2" fill="#8fb8ff"/>',
  headset:
    '<path d="M-26 6 v-8 a26 26 0 0 1 52 0 v8" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><rect x="-32" y="0" width="14" height="22" rx="6" fill="#fff"/><rect x="18" y="0" width="14" height="22" rx="6" fill="#fff"/><path d="M25 22 q0 12 -18 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  megaphone:
    '<path d="M-28 -8 h14 l30 -18 v52 l-30 -18 h-14 z" fill="#fff"/><path d="M-18 10 l6 20 h10 l-5 -20" fill="#fff"/><path d="M24 -10 q10 10 0 20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  crown: '<path d="M-28 18 L-34 -16 L-14 0 L0 -24 L14 0 L34 -16 L28 18 Z" fill="#fff"/><rect x="-28" y="21" width="56" height="8" rx="3" fill="#fff"/>',
  swap: '<path d="M-26 -10 h44 l-12 -12 M26 10 h-44 l12 12" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  list: '<rect x="-24" y="-30" width="48" height="60" rx="7" fill="#fff"/><path d="M-13 -14 h26 M-13 0 h26 M-13 14 h16" stroke="#7aa6ff" stroke-width="5" stroke-linecap="round"/>',
  calendar:
    '<rect x="-28" y="-22" width="56" height="50" rx="8" fill="#fff"/><rect x="-28" y="-22" width="56" height="14" rx="6" fill="#ffd2b0"/><path d="M-15 -30 v12 M15 -30 v12" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M-12 8 l8 8 l16 -18" fill="none" stroke="#fd6202" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  play: '<circle r="30" fill="#fff"/><path d="M-8 -14 L16 0 L-8 14 Z" fill="#35b56f"/>',
  eye: '<path d="M-32 0 Q0 -30 32 0 Q0 30 -32 0 Z" fill="#fff"/><circle r="11" fill="#7a5cff"/><circle r="4" fill="#fff"/>',
  chat: '<path d="M-30 -22 h60 a8 8 0 0 1 8 8 v30 a8 8 0 0 1 -8 8 h-34 l-16 12 v-12 h-10 a8 8 0 0 1 -8 -8 v-30 a8 8 0 0 1 8 -8 z" fill="#fff"/><circle cx="-14" cy="0" r="4" fill="#ff9a3c"/><circle cx="0" cy="0" r="4" fill="#ff9a3c"/><circle cx="14" cy="0" r="4" fill="#ff9a3c"/>',
  people:
    '<circle cx="-10" cy="-12" r="12" fill="#fff"/><path d="M-34 26 a24 22 0 0 1 48 0 z" fill="#fff"/><circle cx="18" cy="-6" r="9" fill="#fff" opacity="0.85"/><path d="M8 26 a18 18 0 0 1 30 -4 v4 z" fill="#fff" opacity="0.85"/>',
  task: '<rect x="-24" y="-28" width="48" height="58" rx="7" fill="#fff"/><rect x="-12" y="-34" width="24" height="12" rx="4" fill="#ffe0c8"/><path d="M-12 2 l8 8 l16 -16" fill="none" stroke="#fd6202" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  bubbles:
    '<ellipse cx="-8" cy="-6" rx="26" ry="21" fill="#fff"/><ellipse cx="16" cy="12" rx="20" ry="16" fill="#fff" opacity="0.85"/><circle cx="-17" cy="-8" r="4" fill="#35b56f"/><circle cx="1" cy="-8" r="4" fill="#35b56f"/>',
  bubble:
    '<ellipse cx="0" cy="-4" rx="30" ry="24" fill="#fff"/><path d="M-14 16 l-6 14 l18 -10 z" fill="#fff"/><path d="M-12 -6 h24 M-12 4 h14" stroke="#3d8bfd" stroke-width="5" stroke-linecap="round"/>',
  forum:
    '<rect x="-28" y="-26" width="56" height="44" rx="8" fill="#fff"/><path d="M-16 -12 h32 M-16 0 h32 M-16 12 h18" stroke="#ff8a3d" stroke-width="5" stroke-linecap="round"/><path d="M-8 18 l-8 12 l20 -12 z" fill="#fff"/>',
  pin: '<path d="M0 32 C-22 6 -24 -4 -24 -10 a24 24 0 0 1 48 0 c0 6 -2 16 -24 42 z" fill="#fff"/><circle cx="0" cy="-10" r="9" fill="#e2557a"/>',
  news: '<rect x="-30" y="-24" width="52" height="50" rx="6" fill="#fff"/><path d="M22 -10 h8 v30 a6 6 0 0 1 -12 0" fill="#fff" opacity="0.85"/><rect x="-20" y="-14" width="18" height="16" rx="2" fill="#7a5cff"/><path d="M4 -12 h10 M4 -2 h10 M-20 10 h34" stroke="#7a5cff" stroke-width="4" stroke-linecap="round"/>',
};

/**
 * The position is the level: the first pair becomes V0.png with the label V0, the last V4.png.
 * Appending a pair adds a picture, while inserting one shifts the colours of every level after it.
 * Within a pair the first colour is the top of the shield and the second the bottom.
 */
const levelColours = [
  ['#b8c2cc', '#8a96a3'],
  ['#e0a26e', '#b9703b'],
  ['#d5dde6', '#9aa8b8'],
  ['#ffd86b', '#e8a21d'],
  ['#8fd8ff', '#4a8cff'],
];
/**
 * The second path covers only the right half, from x = 64 outwards, and its faint white gives the
 * shield a fold down the middle. The label is centred on that fold at a fixed size of 40, whatever
 * its length, so a text longer than SVIP needs checking against the shield's width. A ribbon would
 * be painted under the label; none of the calls here passes one.
 */
const shield = (label, [a, b], ribbon = '') =>
  svg(
    128,
    128,
    `<path d="M64 6 L114 24 V62 C114 92 92 112 64 122 C36 112 14 92 14 62 V24 Z" fill="url(#s)" stroke="#ffffff" stroke-width="5"/>
    <path d="M64 16 L104 31 V62 C104 86 86 102 64 111 Z" fill="#ffffff" opacity="0.16"/>${ribbon}
    <text x="64" y="80" text-anchor="middle" ${FONT} font-size="40" font-weight="800" fill="#ffffff" stroke="rgba(0,0,0,0.12)" stroke-width="1">${label}</text>`,
    grad('s', a, b, 0, 1),
  );

/** The poster background: an orange sky with the heading, and a white card where the QR code and the code go. */
function posterBackground() {
  // The poster is listed at 750 pixels wide, so one unit here is one pixel of the output.
  const W = 750,
    H = 1334;
  // The places are fractions of the height: the QR panel's reference line is at 0.485 * 1334,
  // about 647, the card starts 70 above it at about 577 and ends at about 1114. The panel is 0.4 *
  // 750 = 300 units square plus a margin of 10 on each side, so it spans x = 215 to 535. No code
  // is drawn here, only the empty panel, so changing a fraction moves the panel and not what is
  // laid over it.
  const qrTop = 0.485 * H,
    cardTop = qrTop - 70,
    cardBottom = 0.835 * H;
  // The coins are painted before the card, so they peek out from behind it: the one at (110, 600)
  // with radius 46 reaches x = 64 and y = 554, while the card starts at x = 70 and y of about 577.
  // The sky is written out by hand because grad makes only two stops and this needs a third at
  // 0.55; GOLD is appended for the coins.
  return svg(
    W,
    H,
    `
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="640" cy="150" r="210" fill="#ffffff" opacity="0.08"/><circle cx="90" cy="520" r="160" fill="#ffffff" opacity="0.07"/>
  ${sparkles(
    [
      [120, 140, 14],
      [600, 380, 12],
      [680, 90, 9],
      [70, 300, 8],
      [420, 110, 7],
    ],
    '#fff3c4',
  )}
  <text x="${W / 2}" y="215" text-anchor="middle" ${FONT} font-size="88" font-weight="800" fill="#ffffff" letter-spacing="6">邀请好友</text>
  <text x="${W / 2}" y="300" text-anchor="middle" ${FONT} font-size="46" font-weight="700" fill="#fff3c4">一起看大片 · 免费领VIP</text>
  <g transform="translate(${W / 2} 440)">
    <rect x="-250" y="-58" width="500" height="96" rx="48" fill="#ffffff" opacity="0.18"/>
    <text x="0" y="6" text-anchor="middle" ${FONT} font-size="34" fill="#ffffff">好友注册即得观影特权，你赚金币</text>
  </g>
  ${coin(110, 600, 46)}${coin(655, 640, 34)}${coin(60, 760, 22)}
  <rect x="70" y="${cardTop}" width="${W - 140}" height="${cardBottom - cardTop}" rx="36" fill="#ffffff"/>
  <rect x="70" y="${cardTop}" width="${W - 140}" height="54" rx="27" fill="#fff1e6"/>
  <text x="${W / 2}" y="${cardTop + 37}" text-anchor="middle" ${FONT} font-size="28" fill="#fd6202">长按保存海报 · 扫码下载注册</text>
  <rect x="${(W - 0.4 * W) / 2 - 10}" y="${qrTop - 10}" width="${0.4 * W + 20}" height="${0.4 * W + 20}" rx="16" fill="#f6f6f6"/>
  <text x="${W / 2}" y="${H - 60}" text-anchor="middle" ${FONT} font-size="30" fill="#ffffff" opacity="0.9">Orlune 影视 · 海量高清 每日更新</text>`,
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="0.55" stop-color="#fd6202"/><stop offset="1" stop-color="#e84a1c"/></linearGradient>${GOLD}`,
  );
}

/** [output, width in px, format, svg] */
const PICTURES = [
  [
    'static/images/recharge-header-img.png',
    750,
    'png',
    svg(
      750,
      400,
      `<rect width="750" height="400" fill="url(#bg)"/>
    <circle cx="640" cy="90" r="180" fill="#ffffff" opacity="0.25"/><circle cx="700" cy="330" r="120" fill="#ffffff" opacity="0.18"/>
    ${crown(600, 200, 1.5)}${sparkles(
      [
        [500, 120, 12],
        [700, 250, 10],
        [540, 300, 8],
        [680, 110, 7],
      ],
      '#ffffff',
    )}`,
      grad('bg', '#fdf0d8', '#f1c983') + GOLD,
    ),
  ],
  [
    'static/images/coin-exchange-bg.png',
    750,
    'png',
    svg(
      750,
      400,
      `<rect width="750" height="400" fill="url(#bg)"/>
    <circle cx="650" cy="80" r="190" fill="#ffffff" opacity="0.1"/>${coin(600, 210, 70)}${coin(690, 300, 42)}${coin(520, 320, 30)}
    ${sparkles(
      [
        [480, 150, 12],
        [710, 170, 9],
      ],
      '#fff3c4',
    )}`,
      grad('bg', '#ffb347', '#fd6202') + GOLD,
    ),
  ],
  [
    'static/images/exchange-img.png',
    440,
    'png',
    svg(
      220,
      180,
      `${coin(60, 130, 34)}${coin(170, 140, 28)}${crown(110, 80, 1.1)}
    ${sparkles([
      [30, 40, 9],
      [195, 50, 8],
      [150, 20, 6],
    ])}`,
      GOLD,
    ),
  ],
  ['static/images/online-payment.png', 120, 'png', roundIcon('#6aa8ff', '#3d7bfd', glyphs.card)],
  ['static/images/customer-service.png', 120, 'png', roundIcon('#5fd39a', '#35b56f', glyphs.headset)],
  [
    'static/images/login-alipay.png',
    144,
    'png',
    svg(
      72,
      72,
      `<rect x="2" y="2" width="68" height="68" rx="16" fill="url(#bg)"/>
    <text x="36" y="50" text-anchor="middle" ${FONT} font-size="38" font-weight="800" fill="#ffffff">支</text>`,
      grad('bg', '#4aa3ff', '#1677ff'),
    ),
  ],
  ['static/images/wallet-promote.png', 176, 'png', roundIcon('#ffb25c', '#fd6202', glyphs.megaphone)],
  ['static/images/wallet-vip.png', 176, 'png', roundIcon('#ffd86b', '#e8a21d', glyphs.crown)],
  ['static/images/wallet-exchange.png', 176, 'png', roundIcon('#5fd39a', '#35b56f', glyphs.swap)],
  ['static/images/wallet-record.png', 176, 'png', roundIcon('#8fb8ff', '#4a7cff', glyphs.list)],
  ['static/images/share-bg.jpg', 750, 'jpeg', posterBackground()],
  [
    'static/images/share-user-bg.png',
    690,
    'png',
    svg(
      690,
      300,
      `<circle cx="600" cy="40" r="160" fill="#ffffff" opacity="0.12"/>
    <circle cx="680" cy="260" r="110" fill="#ffffff" opacity="0.08"/><circle cx="40" cy="300" r="120" fill="#ffffff" opacity="0.06"/>`,
    ),
  ],
  [
    'static/images/share-code.png',
    96,
    'png',
    svg(
      48,
      48,
      `<rect x="1" y="1" width="46" height="46" rx="8" fill="#ffffff"/>
    ${[
      [6, 6],
      [30, 6],
      [6, 30],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="12" height="12" rx="2" fill="none" stroke="#fd6202" stroke-width="3"/><rect x="${x + 4}" y="${y + 4}" width="4" height="4" fill="#fd6202"/>`,
      )
      .join('')}
    <path d="M30 30h4v4h-4zM38 30h4v4h-4zM34 34h4v4h-4zM30 38h4v4h-4zM38 38h4v4h-4z" fill="#fd6202"/>`,
    ),
  ],
  [
    'static/images/upgrade-bg.png',
    690,
    'png',
    svg(
      690,
      88,
      `<rect width="690" height="88" fill="url(#bg)"/>
    <path d="M0 70 Q180 40 345 62 T690 50 V88 H0 Z" fill="#ffffff" opacity="0.12"/>${sparkles(
      [
        [60, 30, 8],
        [630, 40, 9],
        [560, 20, 5],
      ],
      '#fff3c4',
    )}`,
      grad('bg', '#ff9a3c', '#fd6202', 1, 0),
    ),
  ],
  ...levelColours.map((c, i) => [`static/images/V${i}.png`, 128, 'png', shield(`V${i}`, c)]),
  ['static/images/VIP.png', 128, 'png', shield('VIP', ['#ffd86b', '#e8a21d'])],
  ['static/images/svip.png', 128, 'png', shield('SVIP', ['#d9a4ff', '#7a3cff'])],
  [
    'static/images/make-money-bg.jpg',
    750,
    'jpeg',
    svg(
      750,
      420,
      `<rect width="750" height="420" fill="url(#bg)"/>
    <circle cx="620" cy="120" r="200" fill="#ffffff" opacity="0.09"/>
    <text x="60" y="230" ${FONT} font-size="76" font-weight="800" fill="#ffffff">推广赚钱</text>
    <text x="62" y="290" ${FONT} font-size="32" fill="#fff3c4">邀请好友 · 金币提现</text>
    ${coin(590, 220, 80)}${coin(690, 320, 40)}${coin(500, 330, 28)}${sparkles(
      [
        [470, 140, 12],
        [700, 150, 10],
      ],
      '#fff3c4',
    )}`,
      grad('bg', '#ffb347', '#fd6202') + GOLD,
    ),
  ],
  ...[
    [1, '#ffb25c', '#fd6202', glyphs.calendar],
    [2, '#5fd39a', '#35b56f', glyphs.play],
    [3, '#a28bff', '#6a4cff', glyphs.eye],
    [4, '#ffc36b', '#ff8a3d', glyphs.chat],
    [5, '#6aa8ff', '#3d7bfd', glyphs.people],
  ].map(([n, a, b, g]) => [`static/icon/icon-task-${n}.png`, 152, 'png', roundIcon(a, b, g)]),
  ['static/icon/icon-task.png', 152, 'png', roundIcon('#ffb25c', '#fd6202', glyphs.task)],
  [
    'static/icon/gesture.png',
    80,
    'png',
    svg(
      40,
      40,
      `<path d="M16 6a3 3 0 0 1 6 0v12l1-1a3 3 0 0 1 5 2v0a3 3 0 0 1 5 2v6c0 6-4 11-10 11h-2c-4 0-7-2-9-5l-5-8a3 3 0 0 1 5-3l4 4Z" fill="#fd6202"/>
    <path d="M10 8 a9 9 0 0 1 18 0" fill="none" stroke="#ffb25c" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  ],
  ...[
    [1, '#5fd39a', '#2aae67', glyphs.bubbles],
    [2, '#6aa8ff', '#3d7bfd', glyphs.bubble],
    [3, '#ffc36b', '#ff8a3d', glyphs.forum],
    [4, '#ff8fb1', '#e2557a', glyphs.pin],
    [5, '#a28bff', '#6a4cff', glyphs.news],
  ].map(([n, a, b, g]) => [`static/icon/share${n}.png`, 144, 'png', roundIcon(a, b, g)]),
];

// The rows above keep the long SVG last, so they are reordered here to output, SVG, width, format;
// passed on as they are, the width would stand in the SVG's place. The format is stated per row
// and not taken from the file name, so the two have to be kept in step. The two jpeg rows paint
// their whole canvas, which matters because JPEG has no transparency; pictures with empty areas,
// such as share-user-bg, need png.
await render(PICTURES.map(([out, width, type, svgText]) => [out, svgText, width, type]));
