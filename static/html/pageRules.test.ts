/*
 * Runs the page rules and the track-choice helpers as plain functions, with literal inputs and no
 * DOM or player. Most cases sit in tables whose rows are picked at thresholds, so moving a bound
 * or changing a strict comparison to an inclusive one shows up as a failed row. Input from the
 * host or from storage is tested in its malformed forms too, where the readers answer with null, a
 * default or an empty map instead of throwing. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  hasNext,
  levelRate,
  needsRenditions,
  passedStartEvents,
  readHostCall,
  readLoadOptions,
  startAt,
  streamType,
  swipeChange,
  swipeDirection,
} from './pageRules';
import { readTrackMemos, subtitleToShow, TRACK_MEMO_TITLES, trackItems, writeTrackMemos } from './renditions';

describe('player page rules', () => {
  // Exact vectors at the borders: (dx, dy) with y growing downwards.
  it.each([
    [-100, -100, 'up'], // −135°
    [0, -100, 'up'], // −90°
    [100, -100, 'up'], // −45°
    [100, -99, 'right'], // just under −45°
    [100, 0, 'right'], // 0°
    [100, 100, 'right'], // 45°
    [99, 100, 'down'], // just over 45°
    [-99, 100, 'down'], // just under 135°
    [-100, 100, 'left'], // 135°
    [-100, 0, 'left'], // 180°
    [-100, -99, 'left'], // just over −180° side, under −135°
  ])('a swipe of (%i, %i) goes %s', (dx, dy, dir) => {
    // Equal components give exact multiples of 45°, which show who owns a border: up includes both
    // its ends, down excludes both. So (100, 100) is 45° and goes right, while (99, 100) is about
    // 45.3° and goes down.
    expect(swipeDirection(dx, dy)).toBe(dir);
  });

  // Both distances must be under 2 px for null; a move of 2 px along either axis already has a
  // direction.
  it.each([
    [1, 1],
    [-1.9, 1.9],
    [0, 0],
  ])('a move of (%s, %s) px is no gesture', (dx, dy) => {
    expect(swipeDirection(dx, dy)).toBeNull();
  });

  it('measures a vertical swipe upwards as positive, clamped to one page height', () => {
    expect(swipeChange(300, 200, 400)).toBe(0.25);
    // The raw change is (100 − 900) / 400 = −2, which the clamp raises to −1.
    expect(swipeChange(100, 900, 400)).toBe(-1);
  });

  // NaN needs its own row because min and max would pass it through; the finite check turns it
  // into 0 before formatting.
  it.each([
    [1.234, '1.00'],
    [-0.2, '0.00'],
    [0.456, '0.46'],
    [NaN, '0.00'],
  ])('writes the level %s as %s', (level, rate) => {
    expect(levelRate(level)).toBe(rate);
  });

  // Only the end of the part before "?" or "#" counts, in either case, so "mp4" as a folder name
  // does not make a stream an mp4.
  it.each([
    ['http://h/a/1.mp4', 'mp4'],
    ['http://h/a/1.MP4?x=1', 'mp4'],
    ['http://h/a/index.m3u8', 'm3u8'],
    ['http://h/mp4/stream', 'm3u8'],
  ] as const)('plays %s as %s', (url, type) => {
    expect(streamType(url)).toBe(type);
  });

  it.each([
    [0, 0, false],
    [3, 1, true],
    [3, 2, false],
  ])('with %i episodes at index %i has a next episode: %s', (n, i, next) => {
    expect(hasNext(Array(n).fill({}), i)).toBe(next);
  });

  // The options go in as JSON text here, so these rows also cover the parsing step. Numeric
  // strings are converted, and "abc" becomes NaN, which falls back to 0 like a negative time.
  it.each([
    ['', 0],
    [0, 0],
    [75.4, 75.4],
    ['12.5', 12.5],
    [-3, 0],
    ['abc', 0],
  ])('starts currentTime %j at %s', (currentTime, start) => {
    expect(readLoadOptions(JSON.stringify({ url: 'a.mp4', currentTime }))?.currentTime).toBe(start);
  });

  // A numeric id becomes text, so 42 and "42" share one key. An object yields no usable id, and
  // the title takes over.
  it.each([
    [{ title: '长夜 第2集', titleId: '42' }, '42'],
    [{ title: '长夜 第2集' }, '长夜 第2集'],
    [{ title: '长夜 第2集', titleId: 42 }, '42'],
    [{ title: '长夜 第2集', titleId: { id: 1 } }, '长夜 第2集'],
  ])('keeps what it remembers per title under %j → %j', (extra, key) => {
    expect(readLoadOptions({ url: 'a.m3u8', ...extra })?.titleKey).toBe(key);
  });

  it('refuses load options without an address and keeps only well-formed episodes', () => {
    expect(readLoadOptions('{bad json')).toBeNull();
    expect(readLoadOptions({ title: 'x' })).toBeNull();
    const o = readLoadOptions({ url: 'a.m3u8', playList: [{ name: '1', url: 'u1' }, 'junk', null], videoEpisodes: '2', adData: {} });
    expect(o?.playList).toEqual([{ name: '1', url: 'u1' }]);
    // The index is converted from text but not limited to the list: it stays 2 although one
    // episode survived the filter.
    expect(o?.videoEpisodes).toBe(2);
    expect(o?.pauseShowAd).toBe(false);
  });

  // "toString" is refused because the name is looked up in a list of the table's own keys, not as
  // a property that could be inherited. An argument may be absent, null, a string or a boolean, so
  // load options must arrive as JSON text.
  it.each([
    [{ call: 'loadData', arg: '{}' }, true],
    [{ call: 'callFullScreen', arg: true }, true],
    [{ call: 'hideAlert' }, true],
    [{ call: 'eval', arg: 'alert(1)' }, false],
    [{ call: 'toString' }, false],
    [{ call: 'pause', arg: { nested: 1 } }, false],
    [{ action: 'pause' }, false],
    ['pause', false],
  ])('accepts the host call %j: %s', (data, ok) => {
    expect(readHostCall(data) !== null).toBe(ok);
  });

  it.each([
    [0, true, ['loadstart']],
    [1, true, ['loadstart', 'durationchange', 'loadedmetadata']],
    [2, true, ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata']],
    [4, true, ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough']],
    // Asked to play before it could: "play" without "playing".
    [2, false, ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata', 'play']],
    [3, false, ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing']],
  ])('a video at ready state %i (paused %s) has been through %j', (state, paused, events) => {
    expect(passedStartEvents(state, paused)).toEqual(events);
  });
});

describe('where a resumed episode starts', () => {
  // The earlier of two limits applies. For 1420 s, 95 % is 1349 and the last 3 seconds begin at
  // 1417, so 1348 stays and 1350 restarts. For 6 s the tail is min(3, 6 / 4) = 1.5, so the limit
  // is 4.5.
  it.each([
    [0, 1420, 0],
    [600, 1420, 600],
    [1348, 1420, 1348],
    // Past 95 % of the length, or within its last 3 seconds: from the beginning.
    [1350, 1420, 0],
    [1419.8, 1420, 0],
    [1500, 1420, 0],
    // A short one: its last quarter counts as its end.
    [3, 6, 3],
    [4.4, 6, 4.4],
    [4.5, 6, 0],
    // A length not known (yet): the stored position.
    [1419.8, NaN, 1419.8],
    [1419.8, Infinity, 1419.8],
    [1419.8, 0, 1419.8],
  ])('stored %s of %s starts at %s', (from, duration, at) => expect(startAt(from, duration)).toBe(at));
});

describe('needsRenditions', () => {
  it.each([
    [{ audioTracks: [{ url: 'http://h/a/index.m3u8' }] }, true],
    [{ audioTracks: [], subtitles: [{ url: 'subs/en.m3u8' }] }, true],
    // Audio carried in the main stream (no URI), and no renditions at all.
    [{ audioTracks: [{ url: '' }], subtitles: [] }, false],
    [{ audioTracks: [] }, false],
    [{}, false],
  ])('%j → %s', (manifest, expected) => {
    expect(needsRenditions(manifest)).toBe(expected);
  });
});

describe('subtitleToShow', () => {
  // An empty list and a list without a default both give -1, the same value the "关闭" item carries.
  it.each([
    [[], -1],
    // Off unless the stream marks one default: neither the first nor a forced one shows by itself.
    [[{}, {}], -1],
    [[{}, { forced: true }], -1],
    [[{ forced: true }, {}, { default: true }], 2],
  ])('%j → %i', (tracks, expected) => {
    expect(subtitleToShow(tracks)).toBe(expected);
  });
});

describe('trackItems', () => {
  it('names each track by its name, else its language, else its number, escaped, the current one selected', () => {
    const tracks = [{ name: '国语', lang: 'zh' }, { lang: 'en' }, {}, { name: '<b>x</b>' }];
    // The value is the track's index while the fallback label counts from 1, so index 2 reads "3".
    // Names are shortened before escaping, so an entity such as &#60; is never cut in half.
    expect(trackItems(tracks, 1, false)).toEqual([
      { html: '国语', value: 0, default: false },
      { html: 'en', value: 1, default: true },
      { html: '3', value: 2, default: false },
      { html: '&#60;b&#62;x&#60;/b&#62;', value: 3, default: false },
    ]);
  });

  it.each([
    [-1, true],
    [0, false],
  ])('for subtitles puts "关闭" first (current %i: selected %s)', (current, off) => {
    expect(trackItems([{ name: '中文' }], current, true)).toEqual([
      { html: '关闭', value: -1, default: off },
      { html: '中文', value: 0, default: !off },
    ]);
  });
});

describe('the stored track choices', () => {
  it('read back what was written, newest last, at most the kept number of titles', () => {
    // Makes 55 titles, t0 to t54, of which the last 50 are written, so t5 becomes the oldest. Age
    // is the map's insertion order: setting an existing key again leaves it in its old place
    // unless it is deleted first.
    const memos = new Map(Array.from({ length: TRACK_MEMO_TITLES + 5 }, (_, i) => [`t${i}`, { audio: 'English', subtitle: i % 2 ? '' : '中文' }] as const));
    const back = readTrackMemos(writeTrackMemos(memos));
    expect(back.size).toBe(TRACK_MEMO_TITLES);
    expect([...back.keys()][0]).toBe('t5');
    expect(back.get('t54')).toEqual({ audio: 'English', subtitle: '中文' });
    // The empty string means subtitles were turned off and must survive the round trip, distinct
    // from a title with no subtitle choice.
    expect(back.get('t53')).toEqual({ audio: 'English', subtitle: '' });
  });

  // The last row is a valid array whose entries each fail differently: a choice that is no object,
  // a key that is no string, and a null choice.
  it.each([null, '', '{bad', '{"a":1}', '42', '[["t", 5], [7, {}], ["u", null]]'])('treats %j as nothing stored', (raw) => {
    expect(readTrackMemos(raw).size).toBe(0);
  });

  it('keeps the well-formed entries of a partly bad record and drops fields of the wrong type', () => {
    // One bad field costs only that field: "a" loses its numeric audio but keeps its subtitle,
    // whereas "junk" is skipped whole.
    const back = readTrackMemos(JSON.stringify([['a', { audio: 3, subtitle: '中文' }], 'junk', ['b', { audio: 'English' }]]));
    expect([...back]).toEqual([
      ['a', { subtitle: '中文' }],
      ['b', { audio: 'English' }],
    ]);
  });
});
