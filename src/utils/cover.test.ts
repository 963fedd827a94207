/*
 * Runs the cover helpers on one ten-byte payload, enciphered once and served by a local HTTP
 * server in intact and damaged forms. The pure functions are checked directly, while
 * `coverFallback` makes requests through the platform, so a fresh memory platform is set before
 * each test. The server notes the path of each request in `hits`, which is emptied at the same
 * moment, so a test can tell how often the host was asked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { settings } from '@/core/settings';
import { aesCfbEncrypt, base64ToBytes, bytesToBase64, utf8ToBytes } from './crypto';
import { INLINE_PREFIX, coverFallback, decryptImg, inlineCover, isCanonicalBase64 } from './cover';

// A tiny picture-like payload whose length (10) is not a multiple of 3, so its
// Base64 carries padding that a broken host might drop.
const PLAIN = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01]);

/**
 * The inverse of `decryptImg`: the key bytes serve as the IV too, so both sides must keep that
 * pairing.
 */
function encipher(plain: Uint8Array, keyText = settings.coverKey): string {
  const key = utf8ToBytes(keyText);
  return bytesToBase64(aesCfbEncrypt(key, key, plain));
}

/**
 * CFB adds no padding, so ten bytes stay ten and encode to 16 characters ending in "==".
 */
const canonical = encipher(PLAIN);
/**
 * Each bad body departs from the good one in a single way. The 404 entry carries the valid body,
 * so only the status check can turn it down.
 */
const bodies: Record<string, { status: number; body: string }> = {
  '/ok.jpg': { status: 200, body: canonical },
  '/line-break.jpg': { status: 200, body: canonical.slice(0, 8) + '\n' + canonical.slice(8) },
  '/no-padding.jpg': { status: 200, body: canonical.replace(/=+$/, '') },
  '/not-base64.jpg': { status: 200, body: '\x89PNG raw bytes' },
  '/empty.jpg': { status: 200, body: '' },
  '/missing.jpg': { status: 404, body: canonical },
};

let server: Server;
let base = '';
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const hit = bodies[req.url ?? ''] ?? { status: 404, body: 'no' };
    res.writeHead(hit.status, { 'Content-Type': 'image/jpeg' });
    res.end(hit.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  hits = [];
});

describe('decryptImg', () => {
  it('deciphers AES-128-CFB with the cover key as key and IV', () => {
    expect(base64ToBytes(decryptImg(canonical))).toEqual(PLAIN);
  });
  // CFB has no padding or integrity check, so a wrong key raises no error and shows only as
  // different bytes.
  it('gives other bytes under another key', () => {
    expect(base64ToBytes(decryptImg(encipher(PLAIN, 'AnotherKey000016')))).not.toEqual(PLAIN);
  });
});

describe('canonical Base64 check', () => {
  // "QR==" decodes to the single byte 0x41, which encodes back as "QQ==", so the round trip
  // exposes the stray bits.
  it.each([
    ['canonical', canonical, true],
    ['with a line break', bodies['/line-break.jpg'].body, false],
    ['with a trailing newline', canonical + '\n', false],
    ['without its padding', bodies['/no-padding.jpg'].body, false],
    ['with stray bits in the last character', 'QR==', false],
    ['with a character outside the alphabet', 'QQ-=', false],
    ['empty', '', false],
  ])('%s', (_name, body, ok) => {
    expect(isCanonicalBase64(body)).toBe(ok);
    expect(inlineCover(body) !== null).toBe(ok);
  });
});

describe('coverFallback', () => {
  it('replaces vod_pic with the deciphered picture, labelled PNG', async () => {
    const record = { vod_id: 1, vod_pic: `${base}/ok.jpg` };
    expect(await coverFallback(record.vod_pic, record)).toBe(true);
    expect(record.vod_pic.startsWith(INLINE_PREFIX)).toBe(true);
    expect(base64ToBytes(record.vod_pic.slice(INLINE_PREFIX.length))).toEqual(PLAIN);
  });

  it.each(['/line-break.jpg', '/no-padding.jpg', '/not-base64.jpg', '/empty.jpg', '/missing.jpg'])('leaves the record unchanged for %s', async (path) => {
    const record = { vod_pic: `${base}${path}` };
    expect(await coverFallback(record.vod_pic, record)).toBe(false);
    expect(record.vod_pic).toBe(`${base}${path}`);
    // Exactly one request: the body was fetched, then refused without a retry.
    expect(hits).toEqual([path]);
  });

  it('leaves the record unchanged when the host does not answer', async () => {
    // Opening and closing a server yields a port with no listener, so the request fails instead of
    // getting a status.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone.jpg`;
    await new Promise<void>((r) => closed.close(() => r()));
    const record = { vod_pic: url };
    expect(await coverFallback(url, record)).toBe(false);
    expect(record.vod_pic).toBe(url);
  });

  it('does nothing further for an inline picture that failed too', async () => {
    // "AAAA" is canonical Base64, so it is the `data:` prefix that stops the fallback before any
    // request.
    const record = { vod_pic: INLINE_PREFIX + 'AAAA' };
    expect(await coverFallback(record.vod_pic, record)).toBe(false);
    expect(record.vod_pic).toBe(INLINE_PREFIX + 'AAAA');
    expect(hits).toEqual([]);
  });
});
