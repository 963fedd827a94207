import { describe, expect, it } from 'vitest';
import { allPlaylists, allSegments, resolveAddress, rewritePlaylist, segmentName, type RewriteContext } from './playlist';
import { sha256Hex } from '../crypto';

const KEY = 'k'.repeat(64);

function context(files: Record<string, string>, ios = false): RewriteContext & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    documentsRoot: '/docs/',
    ios,
    fetchText: async (url) => {
      asked.push(url);
      return files[url] ?? null;
    },
  };
}

describe('addresses and names', () => {
  it.each([
    ['seg.ts', 'http://h:81/a/b/index.m3u8', 'http://h:81/a/b/seg.ts'],
    ['/x/seg.ts', 'http://h:81/a/b/index.m3u8', 'http://h:81/x/seg.ts'],
    ['https://cdn/y.ts', 'http://h:81/a/index.m3u8', 'https://cdn/y.ts'],
    ['../up.ts', 'http://h/a/b/index.m3u8', 'http://h/a/b/../up.ts'],
    ['seg.ts', 'http://h/a/index.m3u8?sig=p/q#f/g', 'http://h/a/seg.ts'],
    ['/r.ts', 'http://h?x=/y', 'http://h/r.ts'],
  ])('resolves %s against %s', (x, address, expected) => {
    expect(resolveAddress(x, address)).toBe(expected);
  });

  it.each([
    ['seg0.ts', 'seg0.ts'],
    ['hls/480/seg1.ts', 'hls480seg1.ts'],
    ['/abs/seg.ts', 'absseg.ts'],
    ['第1集-片段.ts', '第1集-片段.ts'],
    ['http://h:8/a/s.ts', 'http_h_8as.ts'],
    ['../../../etc/passwd', '_etcpasswd'],
    ['..\\..\\win.ini', '____win.ini'],
    ['C:\\boot.ts', 'C__boot.ts'],
    ['a%2F..%2Fb.ts', 'a_2F__2Fb.ts'],
    ['s.ts?t=1#x', 's.ts_t=1_x'],
    ['a\u0000b\nc.ts', 'a_b_c.ts'],
    ['..', '_'],
    ['.', '_'],
    ['/', '_'],
  ])('names the segment %j %j', (x, name) => {
    expect(segmentName(x)).toBe(name);
  });

  it('shortens over-long names with a digest, keeping the extension', () => {
    const long = `${'a'.repeat(300)}.ts`;
    const name = segmentName(long);
    expect(name.length).toBeLessThan(100);
    expect(name.endsWith('.ts')).toBe(true);
    expect(segmentName(`${'a'.repeat(300)}b.ts`)).not.toBe(name);
  });
});

describe('rewritePlaylist', () => {
  const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/i.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\n/high/i.m3u8';
  const media = '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST';
  const files = { 'http://h/m/master.m3u8': master, 'http://h/m/low/i.m3u8': media, 'http://h/high/i.m3u8': media };

  it.each([
    [false, '/docs/Video/K/2.m3u8', '/docs/Video/K/2/seg0.ts'],
    [true, 'http://127.0.0.1/K/2.m3u8', 'http://127.0.0.1/K/2/seg0.ts'],
  ])('writes file paths or, on iOS (%s), loopback addresses', async (ios, variantLine, segmentLine) => {
    const tree = await rewritePlaylist('http://h/m/master.m3u8', KEY, 'Video', context(files, ios));
    const k = (s: string) => s.replace('/K/', `/${KEY}/`);
    expect(tree.text.split('\n')[2]).toBe(k(variantLine));
    expect(tree.text.split('\n')[4]).toBe(k(variantLine).replace('2.m3u8', '4.m3u8'));
    expect(tree.variants[0].text.split('\n')[2]).toBe(k(segmentLine));
    expect(allPlaylists(tree).map((x) => x.path)).toEqual([`Video/${KEY}/2.m3u8`, `Video/${KEY}/4.m3u8`, `Video/${KEY}.m3u8`]);
    expect(allSegments(tree).map((s) => [s.url, s.path])).toEqual([
      ['http://h/m/low/seg0.ts', `Video/${KEY}/2/seg0.ts`],
      ['http://h/m/low/seg1.ts', `Video/${KEY}/2/seg1.ts`],
      ['http://h/high/seg0.ts', `Video/${KEY}/4/seg0.ts`],
      ['http://h/high/seg1.ts', `Video/${KEY}/4/seg1.ts`],
    ]);
  });

  it('takes the first line after "#EXTINF" that is neither blank, a tag nor a comment as its address, keeping the tags between in order', async () => {
    const odd =
      '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n\n#EXT-X-PROGRAM-DATE-TIME:2020-01-01T00:00:00Z\n# a comment\n#EXT-X-DISCONTINUITY\nseg1.ts\n#EXT-X-ENDLIST';
    const tree = await rewritePlaylist('http://h/m/low/i.m3u8', KEY, 'Video', context({ 'http://h/m/low/i.m3u8': odd }));
    expect(tree.text).toBe(
      `#EXTM3U\n#EXTINF:2,\n/docs/Video/${KEY}/seg0.ts\n#EXTINF:2,\n#EXT-X-PROGRAM-DATE-TIME:2020-01-01T00:00:00Z\n# a comment\n#EXT-X-DISCONTINUITY\n/docs/Video/${KEY}/seg1.ts\n#EXT-X-ENDLIST\n`,
    );
    expect(allSegments(tree).map((s) => s.url)).toEqual(['http://h/m/low/seg0.ts', 'http://h/m/low/seg1.ts']);
  });

  const names = async (lines: string[]) => {
    const body = `#EXTM3U\n${lines.join('\n')}\n`;
    const tree = await rewritePlaylist('http://h/m/i.m3u8', KEY, 'Video', context({ 'http://h/m/i.m3u8': body, 'http://h/m/v.m3u8': '#EXTM3U\n' }));
    return tree.segments.map((s) => [s.url.replace('http://h/m/', ''), s.path.replace(`Video/${KEY}/`, '')]);
  };

  it.each([
    [
      'addresses that read the same without "/"',
      ['#EXTINF:2,', 'a/bx.ts', '#EXTINF:2,', 'ab/x.ts'],
      [
        ['a/bx.ts', 'abx.ts'],
        ['ab/x.ts', 'abx-{ab/x.ts}.ts'],
      ],
    ],
    [
      'names that differ only in case',
      ['#EXTINF:2,', 'seg.ts', '#EXTINF:2,', 'SEG.ts'],
      [
        ['seg.ts', 'seg.ts'],
        ['SEG.ts', 'SEG-{SEG.ts}.ts'],
      ],
    ],
    [
      'the same address twice',
      ['#EXTINF:2,', 'a/bx.ts', '#EXTINF:2,', 'a/bx.ts'],
      [
        ['a/bx.ts', 'abx.ts'],
        ['a/bx.ts', 'abx.ts'],
      ],
    ],
    ["a segment named like a variant's playlist", ['#EXT-X-STREAM-INF:B=1', 'v.m3u8', '#EXTINF:2,', '2.m3u8'], [['2.m3u8', '2-{2.m3u8}.m3u8']]],
  ])('names %s apart, keeping the plain name for the first', async (_name, lines, expected) => {
    const tag = (x: string) => sha256Hex(`http://h/m/${x}`).slice(0, 8);
    expect(await names(lines)).toEqual(expected.map(([x, name]) => [x, name.replace(/\{(.+)\}/, (_m, a: string) => tag(a))]));
  });

  it.each([
    ['a variant that cannot be fetched', { 'http://h/m/master.m3u8': master, 'http://h/m/low/i.m3u8': media }],
    ['a variant that is not a playlist', { ...files, 'http://h/high/i.m3u8': 'seg.ts' }],
    ['variants nested without end', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:B=1\nmaster.m3u8' }],
    ['a variant with another scheme', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:B=1\nfile:///etc/passwd' }],
  ])('fails for %s', async (_name, tree) => {
    const ctx = context(tree);
    await expect(rewritePlaylist('http://h/m/master.m3u8', KEY, 'Video', ctx)).rejects.toThrow();
    expect(ctx.asked.every((u) => u.startsWith('http://h/'))).toBe(true);
  });
});
