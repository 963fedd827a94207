/*
 * Compares the encoding, AES and SHA-256 helpers with Node's Buffer and node:crypto, mostly on
 * random bytes drawn anew each run. Valid input must give Node's exact output and, where an
 * inverse exists, return to the original bytes. Malformed input must throw instead of yielding
 * partial data.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createHash, randomBytes as nodeRandom } from 'node:crypto';
import {
  aesCfbDecrypt,
  aesCfbEncrypt,
  aesEcbDecrypt,
  aesEcbEncrypt,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  randomBytes,
  sha256Hex,
  utf8ToBytes,
} from './crypto';

// Every helper is held to Node's own implementation on the same input.
const u8 = (b: Buffer) => new Uint8Array(b);

describe('encodings', () => {
  // Lengths 0 to 5 cover each remainder modulo 3: one byte left over gives "==", two give "=",
  // none gives no padding.
  it.each([0, 1, 2, 3, 4, 5, 31, 256])('hex and Base64 of %i random bytes match Node and round-trip', (n) => {
    const bytes = u8(nodeRandom(n));
    const buf = Buffer.from(bytes);
    expect(bytesToHex(bytes)).toBe(buf.toString('hex'));
    // Decoding must accept upper-case digits although `bytesToHex` writes lower case.
    expect(hexToBytes(buf.toString('hex').toUpperCase())).toEqual(bytes);
    expect(bytesToBase64(bytes)).toBe(buf.toString('base64'));
    expect(base64ToBytes(buf.toString('base64'))).toEqual(bytes);
  });

  it('Base64 tolerates white space and missing padding', () => {
    expect(bytesToUtf8(base64ToBytes(' 5b2x\n6KeG '))).toBe('影视');
    expect(bytesToUtf8(base64ToBytes('YQ'))).toBe('a');
  });

  // The calls are wrapped in functions so that they throw inside `expect`. "abcde" leaves one
  // spare character, whose six bits cannot fill a byte, and 0xff never occurs in UTF-8, so
  // decoding must be strict instead of substituting a replacement character.
  it.each([
    ['odd hex', () => hexToBytes('abc')],
    ['a non-hex digit', () => hexToBytes('0g')],
    ['a Base64 character outside the alphabet', () => base64ToBytes('ab$d')],
    ['a Base64 length of 4n+1', () => base64ToBytes('abcde')],
    ['invalid UTF-8', () => bytesToUtf8(new Uint8Array([0xff, 0xfe]))],
  ])('throws on %s', (_name, fn) => {
    expect(fn).toThrow();
  });

  it('UTF-8 matches Node', () => {
    // Mixes characters of one, three and four UTF-8 bytes; the emoji is a surrogate pair in the
    // string.
    const text = '影视 Orlune ✓ 🎬';
    expect(utf8ToBytes(text)).toEqual(u8(Buffer.from(text, 'utf8')));
  });

  it('random bytes have the asked length and differ', () => {
    expect(randomBytes(16)).toHaveLength(16);
    expect(bytesToHex(randomBytes(16))).not.toBe(bytesToHex(randomBytes(16)));
  });
});

describe('ciphers and digest', () => {
  const key16 = u8(Buffer.from('k'.repeat(16)));
  const key32 = u8(Buffer.from('0123456789abcdefghijklmnopqrstuv'));

  // The lengths cover empty input, less than a block, exactly one block, and whole blocks with a
  // tail: 37 is two blocks and 5 bytes, 2021 is 126 blocks and 5.
  it.each([
    ['aes-128-cfb', 16, 0],
    ['aes-128-cfb', 16, 5],
    ['aes-128-cfb', 16, 16],
    ['aes-128-cfb', 16, 37],
    ['aes-128-cfb', 16, 2021],
    ['aes-192-cfb', 24, 50],
    ['aes-256-cfb', 32, 47],
  ] as const)('%s with a %i-byte key over %i bytes matches Node, no padding', (algo, keyLength, n) => {
    const key = u8(nodeRandom(keyLength));
    const iv = u8(nodeRandom(16));
    const plain = u8(nodeRandom(n));
    const c = createCipheriv(algo, key, iv);
    const expected = u8(Buffer.concat([c.update(plain), c.final()]));
    expect(aesCfbEncrypt(key, iv, plain)).toEqual(expected);
    expect(aesCfbDecrypt(key, iv, expected)).toEqual(plain);
  });

  it('AES-CFB takes inputs at any offset and leaves them unchanged', () => {
    const iv = u8(nodeRandom(16));
    const backing = u8(nodeRandom(41));
    // A 37-byte view starting at offset 3, so code that read the underlying buffer from its start
    // would take the wrong bytes. `slice` then copies it, so `before` cannot change along with
    // `plain`.
    const plain = backing.subarray(3, 40);
    const before = plain.slice();
    const c = createCipheriv('aes-128-cfb', key16, iv);
    const expected = u8(Buffer.concat([c.update(plain), c.final()]));
    // Alternating keys: a cached key schedule must follow the key.
    expect(aesCfbEncrypt(key16, iv.subarray(0), plain)).toEqual(expected);
    expect(aesCfbEncrypt(key32, iv, plain)).not.toEqual(expected);
    expect(aesCfbDecrypt(key16, iv, expected.subarray(0))).toEqual(before);
    expect(plain).toEqual(before);
  });

  it('AES-CFB refuses a bad key or IV length', () => {
    // Each call has one wrong length, here the key and next the IV, so each check is tested alone.
    expect(() => aesCfbEncrypt(new Uint8Array(15), new Uint8Array(16), new Uint8Array(4))).toThrow();
    expect(() => aesCfbEncrypt(key16, new Uint8Array(8), new Uint8Array(4))).toThrow();
  });

  // PKCS#7 always adds 1 to 16 bytes: empty input becomes one block, 16 bytes become 32, and 21
  // also become 32.
  it.each([
    ['AES-128', 0, key16, 'aes-128-ecb'],
    ['AES-128', 16, key16, 'aes-128-ecb'],
    ['AES-128', 1000, key16, 'aes-128-ecb'],
    ['AES-192', 40, u8(Buffer.from('0123456789abcdefghijklmn')), 'aes-192-ecb'],
    ['AES-256', 21, key32, 'aes-256-ecb'],
  ] as const)('%s-ECB with PKCS#7 of %i bytes matches Node', (_name, n, key, algo) => {
    const plain = u8(nodeRandom(n));
    const c = createCipheriv(algo, key, null);
    const expected = u8(Buffer.concat([c.update(plain), c.final()]));
    expect(aesEcbEncrypt(key, plain)).toEqual(expected);
    expect(aesEcbDecrypt(key, expected)).toEqual(plain);
  });

  it('ECB with bad padding or a partial block throws', () => {
    // Three bytes are sealed with thirteen padding bytes of value 13. Keys and text are fixed, so
    // what the wrong key deciphers to is the same on every run.
    const sealed = aesEcbEncrypt(key16, utf8ToBytes('abc'));
    expect(() => aesEcbDecrypt(key32, sealed)).toThrow();
    expect(() => aesEcbDecrypt(key16, sealed.subarray(0, 10))).toThrow();
    expect(() => aesEcbDecrypt(key16, new Uint8Array(0))).toThrow();
  });

  // In the last case the final 3 claims three padding bytes, but the first of them is 1.
  it.each([
    ['a last byte of 0', [0]],
    ['a last byte over 16', [17]],
    ['padding bytes that differ', [1, 3, 3]],
  ])('ECB refuses a block ending in %s', (_name, tail) => {
    const block = new Uint8Array(16).fill(65);
    block.set(tail, 16 - tail.length);
    // Automatic padding is off because Node would otherwise append a valid padding block after the
    // bad one.
    const c = createCipheriv('aes-128-ecb', key16, null).setAutoPadding(false);
    expect(() => aesEcbDecrypt(key16, u8(Buffer.concat([c.update(block), c.final()])))).toThrow();
  });

  // The repeated text is 600 bytes, so the digest spans several 64-byte blocks.
  it.each(['', 'abc', '影视'.repeat(100)])('SHA-256 of %j matches Node', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    // Passing the bytes directly must give the same digest as passing the string.
    expect(sha256Hex(utf8ToBytes(text))).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
