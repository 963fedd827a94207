/*
 * Pins down how a stream's playlists become local copies and which files that asks to have
 * fetched. The first groups test the pure helpers: resolving addresses, naming segments, reading
 * attribute lists. The later ones run `rewritePlaylist` over in-memory playlists that `context`
 * serves, then read the resulting tree: its rewritten text, its variants, and the files and
 * playlists collected by `allSegments` and `allPlaylists`. Names made from numbers, such as
 * `4.key` or `2.m3u8`, come from the zero-based line in the source playlist, so adding a line to a
 * fixture shifts the expected paths.
 */
import { describe, expect, it } from 'vitest';
import {
  allPlaylists,
  allSegments,
  attributeOf,
  needsNetwork,
  parseAttributes,
  resolveAddress,
  rewritePlaylist,
  segmentName,
  type RewriteContext,
} from './playlist';
import { sha256Hex } from '../crypto';

/**
 * As long as a real download key but not hex; the rewrite puts it into paths as given.
 */
const KEY = 'k'.repeat(64);

/**
 * A rewrite context backed by a map from address to playlist text. `asked` belongs to the one
 * context, so cases don't see each other's requests.
 */
function context(files: Record<string, string>, ios = false): RewriteContext & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    documentsRoot: '/docs/',
    ios,
    // Logged before the lookup, so an address that fails is recorded too. An unknown address gives
    // null, which stands for a failed fetch; a plain string is a playlist answered without a
    // redirect.
    fetchText: async (url) => {
      asked.push(url);
      return files[url] ?? null;
    },
  };
}

describe('addresses and names', () => {
  // The less obvious rows: the query and fragment of the base are cut before its last "/" is
  // sought, so `?sig=p/q#f/g` adds no folder; ".." is kept in the result, not collapsed; a "://"
  // inside a query doesn't make an address absolute; and a scheme counts in upper case or when it
  // is not http.
  it.each([
    ['seg.ts', 'http://h:81/a/b/index.m3u8', 'http://h:81/a/b/seg.ts'],
    ['/x/seg.ts', 'http://h:81/a/b/index.m3u8', 'http://h:81/x/seg.ts'],
    ['https://cdn/y.ts', 'http://h:81/a/index.m3u8', 'https://cdn/y.ts'],
    ['../up.ts', 'http://h/a/b/index.m3u8', 'http://h/a/b/../up.ts'],
    ['seg.ts', 'http://h/a/index.m3u8?sig=p/q#f/g', 'http://h/a/seg.ts'],
    ['/r.ts', 'http://h?x=/y', 'http://h/r.ts'],
    ['//cdn.example/v/s.ts', 'https://h/a/index.m3u8', 'https://cdn.example/v/s.ts'],
    ['//cdn.example/v/s.ts', 'http://h/a/index.m3u8', 'http://cdn.example/v/s.ts'],
    ['s.ts?next=http://other/x', 'http://h/a/index.m3u8', 'http://h/a/s.ts?next=http://other/x'],
    ['HTTPS://cdn/y.ts', 'http://h/a/index.m3u8', 'HTTPS://cdn/y.ts'],
    ['skd://asset-1', 'http://h/a/index.m3u8', 'skd://asset-1'],
  ])('resolves %s against %s', (x, address, expected) => {
    expect(resolveAddress(x, address)).toBe(expected);
  });

  // "/" is dropped, while a run of dots, a backslash, "%", ":", "?", "#" or a control character
  // turns into "_". So `../../../etc/passwd` loses its slashes, its six leading dots shrink to one
  // "_", and `_etcpasswd` can't climb out of the folder. A name with nothing left becomes "_",
  // never empty.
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
    // Both names share their first 300 characters, so plain truncation would make them collide;
    // the digest has to cover the whole name.
    expect(segmentName(`${'a'.repeat(300)}b.ts`)).not.toBe(name);
  });
});

describe('attribute lists', () => {
  // Commas and "=" inside quotes belong to the value: `NAME="English, main"` is one attribute, and
  // `URI="x=1,y=2"` yields no attribute y.
  it.each([
    ['METHOD=AES-128,URI="k.bin",IV=0x0A', { METHOD: 'AES-128', URI: 'k.bin', IV: '0x0A' }],
    ['TYPE=AUDIO,GROUP-ID="aud",NAME="English, main",URI="a/en.m3u8"', { TYPE: 'AUDIO', 'GROUP-ID': 'aud', NAME: 'English, main', URI: 'a/en.m3u8' }],
    ['BANDWIDTH=1,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=640x360', { BANDWIDTH: '1', CODECS: 'avc1.4d401f,mp4a.40.2', RESOLUTION: '640x360' }],
    ['URI="x=1,y=2"', { URI: 'x=1,y=2' }],
  ])('reads %s', (list, expected) => {
    const attrs = parseAttributes(list);
    // Values are read back through `attributeOf`, which returns them without their quotes.
    expect(Object.fromEntries(attrs.map((a) => [a.name, attributeOf(attrs, a.name)]))).toEqual(expected);
  });
});

describe('what tag lines name', () => {
  const local = `/docs/Video/${KEY}`;
  // Rewrites one playlist made of the given tag lines; `extra` serves the playlists those lines
  // name. The slice drops `#EXTM3U` and the empty string after the final newline, leaving one
  // output line per input line here.
  const rewrite = async (lines: string[], extra: Record<string, string> = {}) => {
    const tree = await rewritePlaylist('http://h/m/i.m3u8', KEY, 'Video', context({ 'http://h/m/i.m3u8': `#EXTM3U\n${lines.join('\n')}\n`, ...extra }));
    return { tree, lines: tree.text.split('\n').slice(1, -1), files: allSegments(tree).map((s) => [s.kind, s.url, s.path.replace(`Video/${KEY}/`, '')]) };
  };

  // Each row holds the input lines, the expected output lines, and the files to fetch as kind,
  // address and path inside the download's folder. In the byte range row the second range has no
  // offset: 500 bytes from 100 end at 600, so it is written as `300@600`. `main.mp4` is listed
  // once there, under the kind that named it first. In the key row, `k1.bin` comes back later and
  // reuses `1.key`.
  it.each([
    [
      'an init section with its byte range',
      ['#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', '#EXTINF:2,', 'seg0.m4s'],
      [`#EXT-X-MAP:URI="${local}/init.mp4",BYTERANGE="720@0"`, '#EXTINF:2,', `${local}/seg0.m4s`],
      [
        ['init', 'http://h/m/init.mp4', 'init.mp4'],
        ['segment', 'http://h/m/seg0.m4s', 'seg0.m4s'],
      ],
    ],
    [
      'segments of one file, offsets written out where they continue',
      ['#EXT-X-MAP:URI="main.mp4",BYTERANGE="100@0"', '#EXTINF:2,', '#EXT-X-BYTERANGE:500@100', 'main.mp4', '#EXTINF:2,', '#EXT-X-BYTERANGE:300', 'main.mp4'],
      [
        `#EXT-X-MAP:URI="${local}/main.mp4",BYTERANGE="100@0"`,
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:500@100',
        `${local}/main.mp4`,
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:300@600',
        `${local}/main.mp4`,
      ],
      [['init', 'http://h/m/main.mp4', 'main.mp4']],
    ],
    [
      'rotating keys, the same key stored once, a key with an IV and METHOD=NONE',
      [
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.bin"',
        '#EXTINF:2,',
        's0.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k2?id=2",IV=0x00000000000000000000000000000001',
        '#EXTINF:2,',
        's1.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.bin"',
        '#EXT-X-KEY:METHOD=NONE',
      ],
      [
        `#EXT-X-KEY:METHOD=AES-128,URI="${local}/1.key"`,
        '#EXTINF:2,',
        `${local}/s0.ts`,
        `#EXT-X-KEY:METHOD=AES-128,URI="${local}/4.key",IV=0x00000000000000000000000000000001`,
        '#EXTINF:2,',
        `${local}/s1.ts`,
        `#EXT-X-KEY:METHOD=AES-128,URI="${local}/1.key"`,
        '#EXT-X-KEY:METHOD=NONE',
      ],
      [
        ['key', 'http://h/m/k1.bin', '1.key'],
        ['segment', 'http://h/m/s0.ts', 's0.ts'],
        ['key', 'https://keys.example/k2?id=2', '4.key'],
        ['segment', 'http://h/m/s1.ts', 's1.ts'],
      ],
    ],
    [
      'i-frame playlists and session data, made absolute and not fetched',
      ['#EXT-X-SESSION-DATA:DATA-ID="com.x.t",URI="t.json"', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="iframe.m3u8"'],
      ['#EXT-X-SESSION-DATA:DATA-ID="com.x.t",URI="http://h/m/t.json"', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="http://h/m/iframe.m3u8"'],
      [],
    ],
  ])('stores and points at %s', async (_name, lines, expected, files) => {
    const r = await rewrite(lines);
    expect(r.lines).toEqual(expected);
    expect(r.files).toEqual(files);
    // Holds for the last row too: i-frame and session data addresses that stay remote don't mark
    // the copy as needing the network.
    expect(needsNetwork(r.tree)).toBe(false);
  });

  // Neither URI is an http address to fetch a key file from, so the line must come through
  // unchanged and no file of kind `key` may be listed.
  it.each([
    ['a key system', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-1",KEYFORMAT="com.apple.streamingkeydelivery"'],
    ['inline data', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAAAAAAAAAAAAAAAAAAAA=="'],
  ])('copies a key of %s and marks the copy as needing the network', async (_name, line) => {
    const r = await rewrite([line, '#EXTINF:2,', 's0.ts']);
    expect(r.lines[0]).toBe(line);
    expect(r.files.map((f) => f[0])).toEqual(['segment']);
    expect(needsNetwork(r.tree)).toBe(true);
  });

  it('downloads audio and subtitle renditions under names apart from the variants', async () => {
    const media = '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST';
    const r = await rewrite(
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en, main",DEFAULT=YES,URI="audio/en.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="zh",URI="subs/zh.m3u8"',
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc",INSTREAM-ID="CC1"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a",SUBTITLES="s"',
        'video/v.m3u8',
      ],
      { 'http://h/m/audio/en.m3u8': media, 'http://h/m/subs/zh.m3u8': media.replace('seg0.ts', 'zh0.vtt'), 'http://h/m/video/v.m3u8': media },
    );
    expect(r.lines).toEqual([
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en, main",DEFAULT=YES,URI="${local}/m1.m3u8"`,
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="zh",URI="${local}/m2.m3u8"`,
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a",SUBTITLES="s"',
      `${local}/5.m3u8`,
    ]);
    // The playlists that others point at come first and the top one last. It lies beside the key's
    // folder as `<key>.m3u8`, the path that `deleteDownload` removes apart from the folder.
    expect(allPlaylists(r.tree).map((p) => p.path.replace(`Video/${KEY}`, ''))).toEqual(['/m1.m3u8', '/m2.m3u8', '/5.m3u8', '.m3u8']);
    expect(r.files.map((f) => f[2])).toEqual(['m1/seg0.ts', 'm2/zh0.vtt', '5/seg0.ts']);
  });

  it('fails for a playlist whose redirects end at another scheme', async () => {
    const ctx = context({});
    ctx.fetchText = async () => ({ text: '#EXTM3U\n#EXTINF:2,\nseg0.ts', url: 'file:///etc/x.m3u8' });
    // The message is matched so that a failure for some other reason doesn't pass. The requested
    // address is plain http; just the answering one is not.
    await expect(rewritePlaylist('http://h/m/i.m3u8', KEY, 'Video', ctx)).rejects.toThrow(/non-http/);
  });

  // The answering address differs from the requested one in host and folder, so a relative and a
  // root-relative segment both show which base was used.
  it('resolves against the address the playlist was answered from after redirects', async () => {
    const ctx = context({});
    ctx.fetchText = async () => ({ text: '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n/r/seg1.ts', url: 'https://cdn.example/x/y/final.m3u8' });
    const tree = await rewritePlaylist('http://h/m/i.m3u8', KEY, 'Video', ctx);
    expect(allSegments(tree).map((s) => s.url)).toEqual(['https://cdn.example/x/y/seg0.ts', 'https://cdn.example/r/seg1.ts']);
  });
});

describe('rewritePlaylist', () => {
  const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/i.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\n/high/i.m3u8';
  const media = '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST';
  // Both variants serve the same media playlist, so their segment names are equal and the folders
  // `2/` and `4/` have to keep them apart.
  const files = { 'http://h/m/master.m3u8': master, 'http://h/m/low/i.m3u8': media, 'http://h/high/i.m3u8': media };

  // The loopback form leaves out both the documents root and the `Video` folder. Only the
  // addresses inside the text change; the stored paths checked below are the same in both rows.
  it.each([
    [false, '/docs/Video/K/2.m3u8', '/docs/Video/K/2/seg0.ts'],
    [true, 'http://127.0.0.1/K/2.m3u8', 'http://127.0.0.1/K/2/seg0.ts'],
  ])('writes file paths or, on iOS (%s), loopback addresses', async (ios, variantLine, segmentLine) => {
    const tree = await rewritePlaylist('http://h/m/master.m3u8', KEY, 'Video', context(files, ios));
    // Puts the real key in place of the short K that keeps the table readable.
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
    // Between the second `#EXTINF` and its address stand a blank line, two tags and a comment. The
    // blank line is dropped, the rest keeps its order, and the copy ends in a newline although
    // this source does not.
    const odd =
      '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n\n#EXT-X-PROGRAM-DATE-TIME:2020-01-01T00:00:00Z\n# a comment\n#EXT-X-DISCONTINUITY\nseg1.ts\n#EXT-X-ENDLIST';
    const tree = await rewritePlaylist('http://h/m/low/i.m3u8', KEY, 'Video', context({ 'http://h/m/low/i.m3u8': odd }));
    expect(tree.text).toBe(
      `#EXTM3U\n#EXTINF:2,\n/docs/Video/${KEY}/seg0.ts\n#EXTINF:2,\n#EXT-X-PROGRAM-DATE-TIME:2020-01-01T00:00:00Z\n# a comment\n#EXT-X-DISCONTINUITY\n/docs/Video/${KEY}/seg1.ts\n#EXT-X-ENDLIST\n`,
    );
    expect(allSegments(tree).map((s) => s.url)).toEqual(['http://h/m/low/seg0.ts', 'http://h/m/low/seg1.ts']);
  });

  // Gives the address and file name of the top playlist's own segments, repeats included. `v.m3u8`
  // is served as an empty playlist for the row that has a variant.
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
    // The first eight hex digits of the SHA-256 of the resolved address, not of the text in the
    // playlist.
    const tag = (x: string) => sha256Hex(`http://h/m/${x}`).slice(0, 8);
    expect(await names(lines)).toEqual(expected.map(([x, name]) => [x, name.replace(/\{(.+)\}/, (_m, a: string) => tag(a))]));
  });

  // One unusable part fails the whole rewrite instead of leaving a partial tree. The nested row's
  // master names itself as its variant, so the rewrite has to give up by itself for the test to
  // end.
  it.each([
    ['a variant that cannot be fetched', { 'http://h/m/master.m3u8': master, 'http://h/m/low/i.m3u8': media }],
    ['a variant that is not a playlist', { ...files, 'http://h/high/i.m3u8': 'seg.ts' }],
    ['variants nested without end', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:B=1\nmaster.m3u8' }],
    ['a variant with another scheme', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:B=1\nfile:///etc/passwd' }],
    ['a rendition with another scheme', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="file:///etc/passwd"' }],
    ['an init section with another scheme', { 'http://h/m/master.m3u8': '#EXTM3U\n#EXT-X-MAP:URI="file:///etc/passwd"\n#EXTINF:2,\ns.ts' }],
  ])('fails for %s', async (_name, tree) => {
    const ctx = context(tree);
    await expect(rewritePlaylist('http://h/m/master.m3u8', KEY, 'Video', ctx)).rejects.toThrow();
    // A refused scheme must be turned down before the request: `asked` would hold the file address
    // even if the fetch had returned null.
    expect(ctx.asked.every((u) => u.startsWith('http://h/'))).toBe(true);
  });
});
