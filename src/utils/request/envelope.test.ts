/*
 * Checks the envelope from two sides: sealing and opening are crossed with a second implementation
 * on Node's AES, and fixed envelopes pin the exact output for a known key and IV. The first side
 * shows that both directions agree on layout and cipher, the second that the bytes do not drift.
 * Malformed envelopes must end in EnvelopeError, whichever step notices them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decrypt, encrypt, EnvelopeError } from './envelope';
import { settings } from '@/core/settings';
import { sha256Hex } from '../crypto';

const key = () => Buffer.from(settings.envelopeKey, 'utf8');

// An independent opener/sealer on Node's own AES.
function nodeOpen(env: string): string {
  // 48 hex digits are 8 ciphertext bytes plus the 16-byte IV. Below that the IV is the tail; at
  // exactly 48 both forms give the same split.
  const [ct, iv] = env.length < 48 ? [env.slice(0, -32), env.slice(-32)] : [env.slice(0, 16) + env.slice(48), env.slice(16, 48)];
  const d = createDecipheriv('aes-128-cfb', key(), Buffer.from(iv, 'hex'));
  return Buffer.concat([d.update(Buffer.from(ct, 'hex')), d.final()]).toString('utf8');
}
function nodeSeal(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-128-cfb', key(), iv);
  const ct = Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('hex');
  return ct.length >= 16 ? ct.slice(0, 16) + iv.toString('hex') + ct.slice(16) : ct + iv.toString('hex');
}

describe('envelope', () => {
  // CFB adds no padding, so n bytes of text give 2 * (n + 16) digits: 20 bytes give 72, 5 give 42
  // and 8 give 48.
  it.each([
    ['a record', { code: 1, msg: '成功', data: { list: [1, 2, 3], name: '影视' } }, undefined],
    ['a 20-byte text', '{"abcdefghijklmn":1}', 72],
    ['a 5-byte text', '12345', 42],
    ['an 8-byte text', '"abcdef"', 48],
  ])('%s opens with Node AES and back', (_name, value, length) => {
    const env = encrypt(value);
    expect(env).toMatch(/^[0-9a-f]+$/);
    if (length) expect(env).toHaveLength(length);
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    expect(nodeOpen(env)).toBe(text);
    expect(decrypt(nodeSeal(text))).toEqual(JSON.parse(text));
    expect(decrypt(nodeSeal(text).toUpperCase())).toEqual(JSON.parse(text));
  });

  // The order matters: the big envelopes outgrow the kept work area and the small ones use it
  // again, while the changing key forces the cached key schedule to be rebuilt.
  it('opens large and small envelopes in turn, with either key', () => {
    const big = { list: Array.from({ length: 9000 }, (_, i) => ({ id: i, name: `影片${i}` })) };
    const small = { a: '影' };
    const other = 'another-16-chars';
    expect(decrypt(encrypt(big))).toEqual(big);
    expect(JSON.parse(nodeOpen(encrypt(small)))).toEqual(small);
    expect(decrypt(encrypt(small, other), other)).toEqual(small);
    // Deciphering with the wrong key still runs; the error comes from the UTF-8 or JSON step after
    // it.
    expect(() => decrypt(encrypt(small, other))).toThrow(EnvelopeError);
    expect(decrypt(nodeSeal(JSON.stringify(big)))).toEqual(big);
    expect(decrypt(encrypt(small))).toEqual(small);
  });

  it('uses a fresh IV each time', () => {
    expect(encrypt({ a: 1 })).not.toBe(encrypt({ a: 1 }));
  });

  // The rows stop at different checks. U+0161 has the low byte 0x61, the letter "a", so code that
  // cut characters to one byte would accept it.
  it.each([
    ['odd length', nodeSeal('{"a":1}').slice(1)],
    ['non-hex digits', 'zz' + nodeSeal('{"a":1}').slice(2)],
    ['too short', 'abcdef'],
    ['not JSON inside', nodeSeal('not json')],
    ['empty', ''],
    ['a non-ASCII character', 'é' + nodeSeal('{"a":1}').slice(1)],
    ['a wide character whose low byte is a hex digit', nodeSeal('{"a":1}').slice(0, -1) + '\u0161'],
    ['full-width digits', '０'.repeat(40)],
  ])('rejects an envelope with %s', (_name, env) => {
    expect(() => decrypt(env)).toThrow(EnvelopeError);
  });

  describe('wire bytes', () => {
    // Envelopes sealed with a fixed IV and key: the layout and cipher stay byte for byte.
    const pinKey = 'orlune-test-key!';
    // Gives 0b, 30, 55, 7a and so on, which can be found in the envelopes below after at most 16
    // digits.
    const pinIv = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 255);
    afterEach(() => void vi.restoreAllMocks());
    const fixIv = () =>
      vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
        // The index wraps, so a buffer longer than 16 bytes repeats the same sequence.
        if (a instanceof Uint8Array) for (let i = 0; i < a.length; i++) a[i] = pinIv[i % 16];
        return a;
      });

    it.each([
      ['a 5-byte text', '12345', '433cb0e4700b30557a9fc4e90e33587da2c7ec1136'],
      ['an 8-byte text', '"abcdef"', '506fe1b3210825060b30557a9fc4e90e33587da2c7ec1136'],
      [
        'a record with wide characters',
        { code: 1, msg: '成功', data: { name: '影视 ✓ 🎬', n: [1, 2, 3] } },
        '092ce0bf2108611e0b30557a9fc4e90e33587da2c7ec1136192be5482c3ab4111795b011f7b0d05d1f39ba20d4a980f8099e0f1f8a9e6848e051c6abf66fcc3ca021d09588ca48cca74a44f0a442d063850ccbc596e6fc',
      ],
    ])('%s seals to the same envelope and opens from it', (_name, value, envelope) => {
      // Only sealing needs the fixed IV; opening reads it from the envelope.
      fixIv();
      expect(encrypt(value, pinKey)).toBe(envelope);
      expect(decrypt(envelope, pinKey)).toEqual(typeof value === 'string' ? JSON.parse(value) : value);
    });

    it('a 5 KB answer seals to the same envelope', () => {
      const list = Array.from({ length: 40 }, (_, i) => ({ vod_id: i, vod_name: `影片${i}`, vod_remarks: '更新至12集' }));
      fixIv();
      const env = encrypt({ page: 1, list }, pinKey);
      // 5390 digits are 2 * (2679 + 16), for 2679 bytes of UTF-8 JSON.
      expect(env).toHaveLength(5390);
      // The hash pins the whole envelope without keeping its text here.
      expect(sha256Hex(env)).toBe('37cd9fa12385ae4a56bcdb2f8d6748ba532b2ede10444e2b9218bd1d4715f963');
      expect(decrypt(env, pinKey)).toEqual({ page: 1, list });
    });
  });
});
