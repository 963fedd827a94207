/*
 * Checks the envelope against Node's own AES in both directions, so a mistake made alike in
 * encrypt and decrypt cannot cancel itself out. The helpers repeat the IV splicing by hand, and
 * malformed envelopes must end in EnvelopeError.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decrypt, encrypt, EnvelopeError } from './envelope';
import { settings } from '@/core/settings';

const key = () => Buffer.from(settings.envelopeKey, 'utf8');

// An independent opener/sealer on Node's own AES.
function nodeOpen(env: string): string {
  // Below 48 hex digits there are fewer than 8 ciphertext bytes, so the 32 IV digits are at the
  // end; otherwise they follow the first 16.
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
  // CFB adds no padding, so the length is twice the bytes plus 32: 20 bytes give 72 and 5 give 42.
  // Eight bytes give 48, the shortest spliced form.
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

  it('uses a fresh IV each time', () => {
    expect(encrypt({ a: 1 })).not.toBe(encrypt({ a: 1 }));
  });

  it.each([
    ['odd length', nodeSeal('{"a":1}').slice(1)],
    ['non-hex digits', 'zz' + nodeSeal('{"a":1}').slice(2)],
    ['too short', 'abcdef'],
    ['not JSON inside', nodeSeal('not json')],
    ['empty', ''],
  ])('rejects an envelope with %s', (_name, env) => {
    expect(() => decrypt(env)).toThrow(EnvelopeError);
  });
});
