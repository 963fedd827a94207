// Cipher and encoding helpers shared by the app, the demo service and tests.
// Kept apart from the digest (./crypto) so that the start-up code, which needs
// the envelope's cipher, does not carry SHA-256 too.

const HEX = '0123456789abcdef';
const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => HEX[i >> 4] + HEX[i & 15]);

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_PAIRS[bytes[i]];
  return out;
}

/** Hex (either case) to bytes; throws on odd length or a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('hex text has odd length');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(hex.charCodeAt(2 * i));
    const lo = hexDigit(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new Error('hex text has a non-hex digit');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8 decoding: invalid sequences throw. */
export function bytesToUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Base64 to bytes. White space is ignored and missing padding tolerated;
 * any other character outside the alphabet throws.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('invalid Base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) throw new Error('invalid Base64 character');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

// AES on little-endian 32-bit words (byte 0 of a column in the low bits):
// the S-boxes and round tables of both directions, built once at load.
const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);
const TD0 = new Int32Array(256);
const TD1 = new Int32Array(256);
const TD2 = new Int32Array(256);
const TD3 = new Int32Array(256);
{
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff; // x·3 in GF(2^8)
  }
  const mul = (a: number, b: number) => (a === 0 ? 0 : exp[(log[a] + log[b]) % 255]);
  for (let i = 0; i < 256; i++) {
    const inv = i === 0 ? 0 : exp[(255 - log[i]) % 255];
    let s = inv;
    for (let r = 1; r < 5; r++) s ^= ((inv << r) | (inv >> (8 - r))) & 0xff;
    s ^= 0x63;
    SBOX[i] = s;
    INV_SBOX[s] = i;
  }
  const rot = (t: number, n: number) => (t << n) | (t >>> (32 - n));
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i];
    const e = mul(s, 2) | (s << 8) | (s << 16) | (mul(s, 3) << 24);
    TE0[i] = e;
    TE1[i] = rot(e, 8);
    TE2[i] = rot(e, 16);
    TE3[i] = rot(e, 24);
    const v = INV_SBOX[i];
    const d = mul(v, 14) | (mul(v, 9) << 8) | (mul(v, 13) << 16) | (mul(v, 11) << 24);
    TD0[i] = d;
    TD1[i] = rot(d, 8);
    TD2[i] = rot(d, 16);
    TD3[i] = rot(d, 24);
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function swap32(words: Int32Array): void {
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    words[i] = (w >>> 24) | ((w >>> 8) & 0xff00) | ((w << 8) & 0xff0000) | (w << 24);
  }
}

/** An expanded AES encryption key; build it once per key with aesKeySchedule. */
export type AesKeySchedule = Int32Array & { readonly __aesSchedule: true };

/** Expands a 16, 24 or 32 byte key into its round keys. */
export function aesKeySchedule(key: Uint8Array): AesKeySchedule {
  const nk = key.length >> 2;
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes');
  const total = 4 * (nk + 7);
  const w = new Int32Array(total);
  for (let i = 0; i < nk; i++) w[i] = key[4 * i] | (key[4 * i + 1] << 8) | (key[4 * i + 2] << 16) | (key[4 * i + 3] << 24);
  let rcon = 1;
  for (let i = nk; i < total; i++) {
    let t = w[i - 1];
    if (i % nk === 0) {
      t = (t >>> 8) | (t << 24);
      t = SBOX[t & 0xff] ^ (SBOX[(t >>> 8) & 0xff] << 8) ^ (SBOX[(t >>> 16) & 0xff] << 16) ^ (SBOX[t >>> 24] << 24) ^ rcon;
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x1b : 0)) & 0xff;
    } else if (nk > 6 && i % nk === 4) {
      t = SBOX[t & 0xff] ^ (SBOX[(t >>> 8) & 0xff] << 8) ^ (SBOX[(t >>> 16) & 0xff] << 16) ^ (SBOX[t >>> 24] << 24);
    }
    w[i] = w[i - nk] ^ t;
  }
  return w as AesKeySchedule;
}

// The forward cipher's output block, written by encryptBlock.
const OUT = new Int32Array(4);

function encryptBlock(xk: AesKeySchedule, s0: number, s1: number, s2: number, s3: number): void {
  const rkEnd = xk.length - 4;
  s0 ^= xk[0];
  s1 ^= xk[1];
  s2 ^= xk[2];
  s3 ^= xk[3];
  for (let k = 4; k < rkEnd; k += 4) {
    const t0 = TE0[s0 & 0xff] ^ TE1[(s1 >>> 8) & 0xff] ^ TE2[(s2 >>> 16) & 0xff] ^ TE3[s3 >>> 24] ^ xk[k];
    const t1 = TE0[s1 & 0xff] ^ TE1[(s2 >>> 8) & 0xff] ^ TE2[(s3 >>> 16) & 0xff] ^ TE3[s0 >>> 24] ^ xk[k + 1];
    const t2 = TE0[s2 & 0xff] ^ TE1[(s3 >>> 8) & 0xff] ^ TE2[(s0 >>> 16) & 0xff] ^ TE3[s1 >>> 24] ^ xk[k + 2];
    s3 = TE0[s3 & 0xff] ^ TE1[(s0 >>> 8) & 0xff] ^ TE2[(s1 >>> 16) & 0xff] ^ TE3[s2 >>> 24] ^ xk[k + 3];
    s0 = t0;
    s1 = t1;
    s2 = t2;
  }
  OUT[0] = (SBOX[s0 & 0xff] | (SBOX[(s1 >>> 8) & 0xff] << 8) | (SBOX[(s2 >>> 16) & 0xff] << 16) | (SBOX[s3 >>> 24] << 24)) ^ xk[rkEnd];
  OUT[1] = (SBOX[s1 & 0xff] | (SBOX[(s2 >>> 8) & 0xff] << 8) | (SBOX[(s3 >>> 16) & 0xff] << 16) | (SBOX[s0 >>> 24] << 24)) ^ xk[rkEnd + 1];
  OUT[2] = (SBOX[s2 & 0xff] | (SBOX[(s3 >>> 8) & 0xff] << 8) | (SBOX[(s0 >>> 16) & 0xff] << 16) | (SBOX[s1 >>> 24] << 24)) ^ xk[rkEnd + 2];
  OUT[3] = (SBOX[s3 & 0xff] | (SBOX[(s0 >>> 8) & 0xff] << 8) | (SBOX[(s1 >>> 16) & 0xff] << 16) | (SBOX[s2 >>> 24] << 24)) ^ xk[rkEnd + 3];
}

/**
 * AES-CFB with 128-bit segments over buf[0..length), in place. buf must start
 * at a 4-byte aligned offset; iv is 16 bytes and is not changed.
 */
export function aesCfbInPlace(xk: AesKeySchedule, iv: Uint8Array, buf: Uint8Array, length: number, encrypt: boolean): void {
  const words = new Int32Array(buf.buffer, buf.byteOffset, length >> 2);
  if (!LITTLE_ENDIAN) swap32(words);
  let s0 = iv[0] | (iv[1] << 8) | (iv[2] << 16) | (iv[3] << 24);
  let s1 = iv[4] | (iv[5] << 8) | (iv[6] << 16) | (iv[7] << 24);
  let s2 = iv[8] | (iv[9] << 8) | (iv[10] << 16) | (iv[11] << 24);
  let s3 = iv[12] | (iv[13] << 8) | (iv[14] << 16) | (iv[15] << 24);
  const full = (length >> 4) << 2;
  // Each block is fed by the previous block's ciphertext in both directions.
  if (encrypt) {
    for (let i = 0; i < full; i += 4) {
      encryptBlock(xk, s0, s1, s2, s3);
      s0 = words[i] ^= OUT[0];
      s1 = words[i + 1] ^= OUT[1];
      s2 = words[i + 2] ^= OUT[2];
      s3 = words[i + 3] ^= OUT[3];
    }
  } else {
    for (let i = 0; i < full; i += 4) {
      encryptBlock(xk, s0, s1, s2, s3);
      s0 = words[i];
      s1 = words[i + 1];
      s2 = words[i + 2];
      s3 = words[i + 3];
      words[i] = s0 ^ OUT[0];
      words[i + 1] = s1 ^ OUT[1];
      words[i + 2] = s2 ^ OUT[2];
      words[i + 3] = s3 ^ OUT[3];
    }
  }
  if (!LITTLE_ENDIAN) swap32(words);
  // A last partial block: XOR byte by byte, no padding.
  const start = full << 2;
  if (start < length) {
    encryptBlock(xk, s0, s1, s2, s3);
    for (let j = start; j < length; j++) buf[j] ^= (OUT[(j - start) >> 2] >>> (8 * (j & 3))) & 0xff;
  }
}

let lastKey = new Uint8Array(0);
let lastSchedule = aesKeySchedule(new Uint8Array(16));

/** The schedule of the last key used again, or a fresh one. */
function scheduleFor(key: Uint8Array): AesKeySchedule {
  let same = key.length === lastKey.length;
  for (let i = 0; same && i < key.length; i++) same = key[i] === lastKey[i];
  if (!same) {
    lastSchedule = aesKeySchedule(key);
    lastKey = key.slice();
  }
  return lastSchedule;
}

function cfbCopy(key: Uint8Array, iv: Uint8Array, input: Uint8Array, encrypt: boolean): Uint8Array {
  if (iv.length !== 16) throw new Error('AES-CFB IV must be 16 bytes');
  const out = new Uint8Array(input.length);
  out.set(input);
  aesCfbInPlace(scheduleFor(key), iv, out, out.length, encrypt);
  return out;
}

/** AES-128 (or 192/256 by key length) in CFB mode with 128-bit segments, no padding. */
export function aesCfbEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  return cfbCopy(key, iv, plain, true);
}

export function aesCfbDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return cfbCopy(key, iv, data, false);
}

/** The round keys of the inverse cipher, last round first, with InvMixColumns applied to the middle ones. */
function decryptionSchedule(xk: AesKeySchedule): Int32Array {
  const n = xk.length;
  const dk = new Int32Array(n);
  for (let r = 0; r < n; r += 4) {
    for (let j = 0; j < 4; j++) {
      const w = xk[n - 4 - r + j];
      dk[r + j] = r === 0 || r === n - 4 ? w : TD0[SBOX[w & 0xff]] ^ TD1[SBOX[(w >>> 8) & 0xff]] ^ TD2[SBOX[(w >>> 16) & 0xff]] ^ TD3[SBOX[w >>> 24]];
    }
  }
  return dk;
}

function decryptBlock(dk: Int32Array, s0: number, s1: number, s2: number, s3: number): void {
  const rkEnd = dk.length - 4;
  s0 ^= dk[0];
  s1 ^= dk[1];
  s2 ^= dk[2];
  s3 ^= dk[3];
  for (let k = 4; k < rkEnd; k += 4) {
    const t0 = TD0[s0 & 0xff] ^ TD1[(s3 >>> 8) & 0xff] ^ TD2[(s2 >>> 16) & 0xff] ^ TD3[s1 >>> 24] ^ dk[k];
    const t1 = TD0[s1 & 0xff] ^ TD1[(s0 >>> 8) & 0xff] ^ TD2[(s3 >>> 16) & 0xff] ^ TD3[s2 >>> 24] ^ dk[k + 1];
    const t2 = TD0[s2 & 0xff] ^ TD1[(s1 >>> 8) & 0xff] ^ TD2[(s0 >>> 16) & 0xff] ^ TD3[s3 >>> 24] ^ dk[k + 2];
    s3 = TD0[s3 & 0xff] ^ TD1[(s2 >>> 8) & 0xff] ^ TD2[(s1 >>> 16) & 0xff] ^ TD3[s0 >>> 24] ^ dk[k + 3];
    s0 = t0;
    s1 = t1;
    s2 = t2;
  }
  const I = INV_SBOX;
  OUT[0] = (I[s0 & 0xff] | (I[(s3 >>> 8) & 0xff] << 8) | (I[(s2 >>> 16) & 0xff] << 16) | (I[s1 >>> 24] << 24)) ^ dk[rkEnd];
  OUT[1] = (I[s1 & 0xff] | (I[(s0 >>> 8) & 0xff] << 8) | (I[(s3 >>> 16) & 0xff] << 16) | (I[s2 >>> 24] << 24)) ^ dk[rkEnd + 1];
  OUT[2] = (I[s2 & 0xff] | (I[(s1 >>> 8) & 0xff] << 8) | (I[(s0 >>> 16) & 0xff] << 16) | (I[s3 >>> 24] << 24)) ^ dk[rkEnd + 2];
  OUT[3] = (I[s3 & 0xff] | (I[(s2 >>> 8) & 0xff] << 8) | (I[(s1 >>> 16) & 0xff] << 16) | (I[s0 >>> 24] << 24)) ^ dk[rkEnd + 3];
}

/** Runs every 16-byte block of buf (4-byte aligned, whole blocks) through one direction, in place. */
function ecbInPlace(rk: Int32Array, buf: Uint8Array, block: typeof encryptBlock): void {
  const words = new Int32Array(buf.buffer, buf.byteOffset, buf.length >> 2);
  if (!LITTLE_ENDIAN) swap32(words);
  for (let i = 0; i < words.length; i += 4) {
    block(rk as AesKeySchedule, words[i], words[i + 1], words[i + 2], words[i + 3]);
    words[i] = OUT[0];
    words[i + 1] = OUT[1];
    words[i + 2] = OUT[2];
    words[i + 3] = OUT[3];
  }
  if (!LITTLE_ENDIAN) swap32(words);
}

/** AES in ECB mode with PKCS#7 padding; key length picks AES-128/192/256. */
export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const pad = 16 - (plain.length % 16);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  ecbInPlace(aesKeySchedule(key), out, encryptBlock);
  return out;
}

/** Throws on a length that is not whole blocks or on bad padding (a wrong key, mostly). */
export function aesEcbDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('AES-ECB data must be whole 16-byte blocks');
  const out = data.slice();
  ecbInPlace(decryptionSchedule(aesKeySchedule(key)), out, decryptBlock);
  const pad = out[out.length - 1];
  let bad = pad < 1 || pad > 16 ? 1 : 0;
  for (let i = out.length - pad; !bad && i < out.length; i++) bad = out[i] === pad ? 0 : 1;
  if (bad) throw new Error('AES-ECB padding is invalid');
  return out.subarray(0, out.length - pad);
}
