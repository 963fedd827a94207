// The envelope: AES-128-CFB of a JSON text with a fresh IV, written as hex with
// the IV spliced in after the first 8 ciphertext bytes (or appended when the
// ciphertext is shorter). Shared by the app, the demo service and the tests.
import { settings } from '@/core/settings';
import { aesCfbInPlace, aesKeySchedule, randomBytes, utf8ToBytes, type AesKeySchedule } from '../cipher';

export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

let cachedKeyText = '';
let cachedKey: AesKeySchedule | null = null;

function keySchedule(keyText?: string): AesKeySchedule {
  const text = keyText ?? settings.envelopeKey;
  if (text !== cachedKeyText || !cachedKey) {
    const bytes = utf8ToBytes(text);
    if (bytes.length !== 16) throw new EnvelopeError('envelope key must be 16 ASCII characters');
    cachedKey = aesKeySchedule(bytes);
    cachedKeyText = text;
  }
  return cachedKey;
}

// A byte's two lower-case hex digits as ASCII, laid out in memory in text order.
const HEX_PAIR = new Uint16Array(256);
{
  const digits = '0123456789abcdef';
  const bytes = new Uint8Array(HEX_PAIR.buffer);
  for (let i = 0; i < 256; i++) {
    bytes[2 * i] = digits.charCodeAt(i >> 4);
    bytes[2 * i + 1] = digits.charCodeAt(i & 15);
  }
}
// An ASCII byte's hex value (either case), or -1.
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

const encoder = new TextEncoder();
const asciiDecoder = new TextDecoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

// One work area reused by every call (its results are copied out as strings),
// so a seal or an open allocates no intermediate buffers. Kept up to 256 KB.
let workArea = new Uint8Array(16 * 1024);
function work(size: number): Uint8Array {
  if (size <= workArea.length) return workArea;
  const area = new Uint8Array(size);
  if (size <= 256 * 1024) workArea = area;
  return area;
}

/** Seals a record (written as JSON) or a text (used as it is) into an envelope. */
export function encrypt(value: unknown, keyText?: string): string {
  const text = (typeof value === 'string' ? value : JSON.stringify(value)) ?? 'null';
  const xk = keySchedule(keyText);
  // Layout: UTF-8 bytes (enciphered in place) at 0, the hex text after them.
  const room = (3 * text.length + 3) & ~3;
  const mem = work(room + 6 * text.length + 32);
  const n = encoder.encodeInto(text, mem.subarray(0, 3 * text.length)).written;
  const iv = randomBytes(16);
  aesCfbInPlace(xk, iv, mem, n, true);
  // The IV's hex goes after the first 8 ciphertext bytes, or at the end when there are fewer.
  const hex = new Uint16Array(mem.buffer, mem.byteOffset + room, n + 16);
  const head = n < 8 ? n : 8;
  for (let i = 0; i < head; i++) hex[i] = HEX_PAIR[mem[i]];
  for (let i = 0; i < 16; i++) hex[head + i] = HEX_PAIR[iv[i]];
  for (let i = head; i < n; i++) hex[i + 16] = HEX_PAIR[mem[i]];
  return asciiDecoder.decode(mem.subarray(room, room + 2 * n + 32));
}

/** Opens an envelope and parses its JSON; throws EnvelopeError on anything malformed. */
export function decrypt(envelope: string, keyText?: string): unknown {
  if (typeof envelope !== 'string') throw new EnvelopeError('envelope is not a text');
  const len = envelope.length;
  if (len < 32) throw new EnvelopeError('envelope too short');
  if (len % 2 !== 0) throw new EnvelopeError('envelope has odd length');
  const xk = keySchedule(keyText);
  // Layout: ciphertext (deciphered in place) at 0, the IV, then the envelope's ASCII.
  const n = len / 2 - 16;
  const room = (n + 3) & ~3;
  const mem = work(room + 16 + len);
  const ascii = mem.subarray(room + 16, room + 16 + len);
  const { read, written } = encoder.encodeInto(envelope, ascii);
  if (read !== len || written !== len) throw new EnvelopeError('envelope is not hexadecimal');
  const iv = mem.subarray(room, room + 16);
  const head = n < 8 ? n : 8;
  let bad = 0;
  for (let i = 0; i < n + 16; i++) {
    const hi = HEX_VALUE[ascii[2 * i]];
    const lo = HEX_VALUE[ascii[2 * i + 1]];
    bad |= hi | lo;
    const byte = (hi << 4) | lo;
    if (i < head) mem[i] = byte;
    else if (i < head + 16) iv[i - head] = byte;
    else mem[i - 16] = byte;
  }
  if (bad < 0) throw new EnvelopeError('envelope is not hexadecimal');
  aesCfbInPlace(xk, iv, mem, n, false);
  let text: string;
  try {
    text = strictDecoder.decode(mem.subarray(0, n));
  } catch {
    throw new EnvelopeError('envelope does not open to UTF-8 text');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new EnvelopeError('envelope does not open to JSON');
  }
}
