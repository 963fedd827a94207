// Pictures drawn by the service itself: SVG covers, slides, topic pictures,
// banners and ad creatives with their titles, and small PNG covers (gradient,
// shapes and a pixel-font label) for the covers that are stored enciphered.
import { createCipheriv } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * Font names use single quotes because the list is placed inside double-quoted SVG attributes.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif";

/**
 * Replaces all five characters in one pass, so the ampersands of the inserted entities are not
 * escaped again. The result fits both element text and quoted attributes, in SVG as well as in
 * HTML.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Splits a title into lines of at most `width` characters (at most `max` lines). */
function wrap(text: string, width: number, max: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair counts once and is
  // not cut in half.
  const chars = [...text];
  const lines: string[] = [];
  // An empty text produces no lines at all, so callers that read the first line need a non-empty
  // text or a fallback.
  for (let i = 0; i < chars.length && lines.length < max; i += width) lines.push(chars.slice(i, i + width).join(''));
  // The ellipsis replaces the last character kept, so the line does not grow: 11 characters at
  // width 5 and two lines show 9 characters and the mark.
  if (chars.length > width * max) lines[max - 1] = lines[max - 1].slice(0, -1) + '…';
  return lines;
}

/**
 * Runs from the given hue to a darker one 40 degrees further, wrapping at 360: 340 ends at 20. The
 * default end point gives a vertical gradient; '1', '1' gives a diagonal one.
 */
function gradient(id: string, hue: number, x2 = '0', y2 = '1'): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="hsl(${hue},68%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},72%,22%)"/></linearGradient>`
  );
}

/** Portrait cover, 300 × 400. */
export function coverSvg(title: string, hue: number, label: string): string {
  // Eight characters make two lines of 4, while nine make lines of 5 and 4. The title must not be
  // empty, because the next line reads the first line's length.
  const lines = wrap(title, title.length > 8 ? 5 : 4, 3);
  const size = lines[0].length >= 5 ? 44 : 52;
  // Centres the block of lines on y 190. Two lines at size 52 are 62.4 apart, so they sit at 158.8
  // and 221.2.
  const top = 190 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines.map((l, i) => `<text x="150" y="${top + i * size * 1.2}" font-size="${size}">${escapeXml(l)}</text>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<defs>${gradient('g', hue)}</defs><rect width="300" height="400" fill="url(#g)"/>` +
    `<circle cx="250" cy="70" r="90" fill="#fff" opacity=".10"/><circle cx="40" cy="330" r="120" fill="#000" opacity=".12"/>` +
    `<path d="M0 300 Q150 250 300 310 L300 400 L0 400Z" fill="#000" opacity=".18"/>` +
    `<g font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="middle">${text}</g>` +
    // The label sits under the title: the cards draw their own remarks along the bottom edge.
    `<text x="150" y="${top + lines.length * size * 1.2 + 4}" font-family="${FONT}" font-size="20" fill="#fff" opacity=".85" text-anchor="middle">${escapeXml(label)}</text>` +
    `</svg>`
  );
}

/** Wide picture (slides, banners), 750 × 340. */
export function wideSvg(title: string, subtitle: string, hue: number, tag: string): string {
  const name = wrap(title, 12, 1)[0];
  // An empty subtitle wraps to no lines, so the fallback keeps escapeXml from receiving undefined.
  // The title above has no fallback and must not be empty.
  const sub = wrap(subtitle, 22, 1)[0] ?? '';
  // The tag's box is sized by character count, 24 units each plus 28 for the margins: two
  // characters give a width of 76.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">` +
    `<defs>${gradient('g', hue, '1', '1')}</defs><rect width="750" height="340" fill="url(#g)"/>` +
    `<circle cx="640" cy="60" r="160" fill="#fff" opacity=".10"/><circle cx="560" cy="330" r="110" fill="#fff" opacity=".08"/>` +
    `<rect x="40" y="48" rx="16" width="${28 + [...tag].length * 24}" height="36" fill="#fd6202"/>` +
    `<text x="54" y="74" font-family="${FONT}" font-size="22" fill="#fff">${escapeXml(tag)}</text>` +
    `<text x="40" y="178" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">${escapeXml(name)}</text>` +
    `<text x="40" y="236" font-family="${FONT}" font-size="26" fill="#fff" opacity=".85">${escapeXml(sub)}</text>` +
    `</svg>`
  );
}

/** Topic picture, 300 × 400, with a stack of card shapes. */
export function topicSvg(title: string, hue: number): string {
  // At most ten characters are shown. The two baselines fall at 250 and 300, clear of the fixed
  // caption at 370.
  const lines = wrap(title, 5, 2);
  const text = lines.map((l, i) => `<text x="150" y="${250 + i * 50}" font-size="42">${escapeXml(l)}</text>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<defs>${gradient('g', hue)}</defs><rect width="300" height="400" fill="url(#g)"/>` +
    `<rect x="70" y="50" width="110" height="140" rx="10" fill="#fff" opacity=".25" transform="rotate(-12 125 120)"/>` +
    `<rect x="120" y="50" width="110" height="140" rx="10" fill="#fff" opacity=".25" transform="rotate(12 175 120)"/>` +
    `<rect x="95" y="40" width="110" height="145" rx="10" fill="#fff" opacity=".55"/>` +
    `<path d="M138 92 L168 112 L138 132Z" fill="hsl(${hue},60%,40%)"/>` +
    `<g font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle">${text}</g>` +
    `<text x="150" y="370" font-family="${FONT}" font-size="20" fill="#fff" opacity=".8" text-anchor="middle">专题合集</text></svg>`
  );
}

/** An ad creative of the given size, marked "广告". */
export function adSvg(title: string, width: number, height: number, hue: number): string {
  // A square picture counts as landscape, since the height must be strictly greater.
  const portrait = height > width;
  // Landscape text scales with the height up to a cap: 160 gives size 40, and 208 reaches 52.
  const size = portrait ? 56 : Math.min(52, Math.round(height / 4));
  const lines = wrap(title, portrait ? 8 : 18, portrait ? 3 : 1);
  // These y values are baselines, so the landscape case adds a third of the font size to make the
  // line look vertically centred.
  const top = portrait ? height * 0.42 : height / 2 + size / 3;
  const text = lines.map((l, i) => `<text x="${width / 2}" y="${top + i * size * 1.3}" font-size="${size}">${escapeXml(l)}</text>`).join('');
  // The button is drawn in portrait only. The ad mark is placed from the right and bottom edges,
  // so it stays in the corner at every size.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${gradient('g', hue, '1', '1')}</defs><rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.35}" fill="#fff" opacity=".12"/>` +
    `<g font-family="${FONT}" font-weight="700" fill="#fff" text-anchor="middle">${text}</g>` +
    (portrait
      ? `<rect x="${width / 2 - 130}" y="${height * 0.72}" width="260" height="76" rx="38" fill="#fd6202"/>` +
        `<text x="${width / 2}" y="${height * 0.72 + 50}" font-family="${FONT}" font-size="32" fill="#fff" text-anchor="middle">立即查看</text>`
      : '') +
    `<rect x="${width - 74}" y="${height - 34}" width="66" height="26" rx="4" fill="#000" opacity=".35"/>` +
    `<text x="${width - 41}" y="${height - 15}" font-family="${FONT}" font-size="16" fill="#fff" text-anchor="middle">广告</text></svg>`
  );
}

// ---- PNG ----

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte, computed once when the module loads, so
  // crc32 needs one lookup per byte instead of eight shifts.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion belongs to the CRC that PNG uses. The unsigned shift is needed because XOR
  // yields a signed number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data only, while
 * the checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // PNG wants one filter byte before each row, so a row of 300 pixels takes 901 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // Views the row in the caller's memory. Adding byteOffset matters when rgb is itself a view
    // into a larger buffer; an array too short for the given size would throw.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for plain RGB. The three bytes after these stay
  // zero: standard compression, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 7 pixel glyphs for the PNG label.
const GLYPHS: Record<string, string[]> = {
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // Hue is in degrees, saturation and lightness run from 0 to 1. For hue 0, saturation 1 and
  // lightness 0.5, a is 0.5 and the three channels come out as 255, 0, 0.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A 300 × 400 PNG cover: gradient, two discs and the label "ORLUNE #<id>". */
export function coverPng(id: number, hue: number): Buffer {
  const w = 300;
  const h = 400;
  const px = new Uint8Array(w * h * 3);
  // These saturation and lightness values and the 40-degree step repeat those in gradient(), so
  // change both places together to keep PNG and SVG covers alike.
  const top = hslToRgb(hue, 0.68, 0.52);
  const bottom = hslToRgb((hue + 40) % 360, 0.72, 0.22);
  for (let y = 0; y < h; y++) {
    // Dividing by h - 1 makes the last row reach exactly 1 and so the full bottom colour.
    const t = y / (h - 1);
    for (let x = 0; x < w; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      // Both discs use the centres and radii of the circles in coverSvg: this one blends 12%
      // towards white, the next one darkens.
      if ((x - 250) ** 2 + (y - 70) ** 2 < 90 ** 2) {
        r += (255 - r) * 0.12;
        g += (255 - g) * 0.12;
        b += (255 - b) * 0.12;
      }
      if ((x - 40) ** 2 + (y - 330) ** 2 < 120 ** 2) {
        r *= 0.86;
        g *= 0.86;
        b *= 0.86;
      }
      // Three bytes per pixel, row by row, as encodePng expects. Storing drops the fraction, and
      // the blends stay within 0 to 255, which matters because a Uint8Array wraps larger values
      // instead of clamping them.
      const o = (y * w + x) * 3;
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
    }
  }
  // Must run after the pixel loop, which would otherwise paint over the text. The cy argument is
  // the top edge of the glyphs, not their centre.
  const drawText = (text: string, scale: number, cy: number) => {
    // Each character takes five columns and a gap, without a gap after the last: "ORLUNE" at scale
    // 6 is 210 wide and starts at x 45.
    const width = text.length * 6 * scale - scale;
    let x0 = Math.floor((w - width) / 2);
    for (const ch of text) {
      const glyph = GLYPHS[ch];
      if (glyph) {
        for (let gy = 0; gy < 7; gy++)
          for (let gx = 0; gx < 5; gx++) {
            if (glyph[gy][gx] !== '1') continue;
            for (let dy = 0; dy < scale; dy++)
              for (let dx = 0; dx < scale; dx++) {
                // Nothing is clipped here, so the text has to fit in 300 pixels; at scale 5 that
                // allows ten characters, the # and nine digits.
                const o = ((cy + gy * scale + dy) * w + x0 + gx * scale + dx) * 3;
                px[o] = px[o + 1] = px[o + 2] = 255;
              }
          }
      }
      // Moves on even when the character has no glyph, which leaves a blank of normal width.
      x0 += 6 * scale;
    }
  };
  drawText('ORLUNE', 6, 150);
  drawText(`#${id}`, 5, 220);
  return encodePng(w, h, px);
}

/** The stored form of an enciphered cover: Base64 of AES-128-CFB with IV = key. */
export function encipherCover(bytes: Buffer, coverKey: string): string {
  // The key text must be exactly 16 bytes in UTF-8, because it serves both as the AES-128 key and
  // as the IV; createCipheriv throws on another length.
  const key = Buffer.from(coverKey, 'utf8');
  const cipher = createCipheriv('aes-128-cfb', key, key);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}
