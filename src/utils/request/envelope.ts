// The envelope: AES-128-CFB of a JSON text with a fresh IV, written as hex with
// the IV spliced in after the first 8 ciphertext bytes (or appended when the
// ciphertext is shorter). Shared by the app, the demo service and the tests.
import { settings } from '@/core/settings';
import { aesCfbDecrypt, aesCfbEncrypt, bytesToHex, bytesToUtf8, hexToBytes, randomBytes, utf8ToBytes } from '../crypto';

export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

let cachedKeyText = '';
let cachedKey: Uint8Array = new Uint8Array(16);

function keyBytes(keyText?: string): Uint8Array {
  const text = keyText ?? settings.envelopeKey;
  if (text !== cachedKeyText) {
    const bytes = utf8ToBytes(text);
    if (bytes.length !== 16) throw new EnvelopeError('envelope key must be 16 ASCII characters');
    cachedKeyText = text;
    cachedKey = bytes;
  }
  return cachedKey;
}

/** Seals a record (written as JSON) or a text (used as it is) into an envelope. */
export function encrypt(value: unknown, keyText?: string): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const iv = randomBytes(16);
  const hex = bytesToHex(aesCfbEncrypt(keyBytes(keyText), iv, utf8ToBytes(text ?? 'null')));
  const ivHex = bytesToHex(iv);
  return hex.length >= 16 ? hex.slice(0, 16) + ivHex + hex.slice(16) : hex + ivHex;
}

/** Opens an envelope and parses its JSON; throws EnvelopeError on anything malformed. */
export function decrypt(envelope: string, keyText?: string): unknown {
  if (typeof envelope !== 'string') throw new EnvelopeError('envelope is not a text');
  const len = envelope.length;
  if (len < 32) throw new EnvelopeError('envelope too short');
  if (len % 2 !== 0) throw new EnvelopeError('envelope has odd length');
  let ivHex: string;
  let dataHex: string;
  if (len < 48) {
    ivHex = envelope.slice(len - 32);
    dataHex = envelope.slice(0, len - 32);
  } else {
    ivHex = envelope.slice(16, 48);
    dataHex = envelope.slice(0, 16) + envelope.slice(48);
  }
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    iv = hexToBytes(ivHex);
    data = hexToBytes(dataHex);
  } catch (e) {
    throw new EnvelopeError(`envelope is not hexadecimal: ${(e as Error).message}`);
  }
  let text: string;
  try {
    text = bytesToUtf8(aesCfbDecrypt(keyBytes(keyText), iv, data));
  } catch {
    throw new EnvelopeError('envelope does not open to UTF-8 text');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new EnvelopeError('envelope does not open to JSON');
  }
}
