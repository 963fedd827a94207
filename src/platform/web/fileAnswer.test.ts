/*
 * Checks how a file's name, its size and a `Range` header turn into a status, headers and byte
 * bounds. The two tables call `readRange` and `contentType` directly, and the tests between them
 * go through `fileAnswer`, which joins both results. `readRange` gives an inclusive `end`,
 * `fileAnswer` an exclusive one, so the same range shows different ends in the two groups.
 */
import { describe, expect, it } from 'vitest';
import { contentType, fileAnswer, readRange } from './fileAnswer';

describe('readRange', () => {
  // Satisfiable ranges come first, cut to the file: for -5000 of 1000 bytes the start is max(0,
  // 1000 - 5000) = 0. The 416 rows start at or past the end, or ask for an empty suffix. The 200
  // rows are ignored headers; the last has more digits than `MAX_DIGITS`, so it is not cut to the
  // file as 900-5000 is.
  it.each([
    ['bytes=0-99', 1000, { status: 206, start: 0, end: 99 }],
    ['bytes=100-', 1000, { status: 206, start: 100, end: 999 }],
    ['bytes=-50', 1000, { status: 206, start: 950, end: 999 }],
    ['bytes=-5000', 1000, { status: 206, start: 0, end: 999 }],
    ['bytes=900-5000', 1000, { status: 206, start: 900, end: 999 }],
    ['bytes=999-999', 1000, { status: 206, start: 999, end: 999 }],
    ['BYTES = 10 - 19', 1000, { status: 206, start: 10, end: 19 }],
    ['bytes=1000-', 1000, { status: 416 }],
    ['bytes=1000-1099', 1000, { status: 416 }],
    ['bytes=-0', 1000, { status: 416 }],
    ['bytes=0-', 0, { status: 416 }],
    ['bytes=-10', 0, { status: 416 }],
    [null, 1000, { status: 200 }],
    ['', 1000, { status: 200 }],
    ['bytes=-', 1000, { status: 200 }],
    ['bytes=20-10', 1000, { status: 200 }],
    ['bytes=0-1,5-6', 1000, { status: 200 }],
    ['items=0-9', 1000, { status: 200 }],
    ['bytes=a-b', 1000, { status: 200 }],
    ['bytes=1e3-', 1000, { status: 200 }],
    ['bytes=0-99999999999999999999', 1000, { status: 200 }],
  ])('%j of %i bytes', (header, size, expected) => {
    expect(readRange(header, size)).toEqual(expected);
  });
});

describe('fileAnswer', () => {
  it('answers a range with 206, its Content-Range and its own length', () => {
    const a = fileAnswer('seg.m4s', 1000, 'bytes=100-199');
    // The header's last byte 199 becomes the exclusive end 200, and the length is 199 - 100 + 1 =
    // 100.
    expect(a).toMatchObject({ status: 206, start: 100, end: 200 });
    expect(a.headers).toMatchObject({ 'Content-Range': 'bytes 100-199/1000', 'Content-Length': '100', 'Accept-Ranges': 'bytes', 'Content-Type': 'video/mp4' });
  });

  it('answers an unsatisfiable range with 416 and the size, and no range with the whole file', () => {
    const none = fileAnswer('all.ts', 1000, 'bytes=2000-');
    expect(none.status).toBe(416);
    expect(none.headers['Content-Range']).toBe('bytes */1000');
    const whole = fileAnswer('all.ts', 1000, null);
    expect(whole).toMatchObject({ status: 200, start: 0, end: 1000 });
    expect(whole.headers['Content-Length']).toBe('1000');
    expect(whole.headers['Content-Range']).toBeUndefined();
  });

  // M4S matches because the extension is lower-cased. A bare "key" has no dot and gets the
  // fallback type, which is also what the table lists for .key.
  it.each([
    ['index.m3u8', 'application/vnd.apple.mpegurl'],
    ['seg0.ts', 'video/mp2t'],
    ['init.mp4', 'video/mp4'],
    ['seg1.M4S', 'video/mp4'],
    ['init.m4a', 'audio/mp4'],
    ['seg0.aac', 'audio/aac'],
    ['subs0.vtt', 'text/vtt'],
    ['k0.key', 'application/octet-stream'],
    ['key', 'application/octet-stream'],
    ['name.unknown', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(contentType(name)).toBe(type);
  });
});
