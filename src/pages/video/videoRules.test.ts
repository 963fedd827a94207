/*
 * Holds the video page's pure rules to tables of inputs and expected results, with no DOM,
 * platform or real clock. Episode indexes are zero-based and in story order, while chunk, entry
 * and popup positions count in display order and chunk names are one-based. The chunk arithmetic
 * is compared with the lists that buildChunks makes, so a tap, a mark and the strip as drawn have
 * to agree. The viewing counter is driven by a small loop that carries the time from one tick into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChunks,
  chunkIndex,
  chunkMark,
  chunkOf,
  downloadLabel,
  episodesScroll,
  lastPlayable,
  leaveStep,
  nextEpisode,
  nextPlayable,
  playableIndex,
  positionToIndex,
  readDetails,
  readShortUp,
  resumeValue,
  tick,
  videoLayout,
} from './videoRules';

/**
 * Each stand-alone episode is its own index, so a value found in a chunk's list can be compared
 * directly with a computed index.
 */
const eps = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('layout numbers', () => {
  it('at 390×844 with a 20 px status bar: player 219.375, swiped area and scrolled content below it', () => {
    // 390 × 9 / 16 gives 219.375; 844 − 219.375 − 20 − 40 leaves 564.625, and 74 less is 490.625.
    expect(videoLayout({ width: 390, height: 844 }, 20)).toEqual({ playerHeight: 219.375, swiperHeight: 564.625, tabHeight: 40, scrollHeight: 490.625 });
  });
});

describe('episode strip chunks', () => {
  const names = (n: number, up: boolean) => buildChunks(eps(n), up).map((c) => c.name);
  // Twenty episodes still fit one chunk, whose name is blank; the 21st opens a second. Chunks are
  // cut in story order before they are reversed, so in descending order the short one comes first:
  // 45-41, not 45-26.
  it.each([
    [20, true, ['     ']],
    [21, true, ['1-20', '21-21']],
    [21, false, ['21-21', '20-1']],
    [45, true, ['1-20', '21-40', '41-45']],
    [45, false, ['45-41', '40-21', '20-1']],
  ])('%i episodes, ascending %s → %j', (n, up, expected) => expect(names(n, up)).toEqual(expected));

  it('reverses the episodes inside each chunk in descending order', () => {
    expect(buildChunks(eps(45), false)[0].list).toEqual([44, 43, 42, 41, 40]);
    // A list of at most 20 returns early from buildChunks, and that path has to reverse by itself.
    expect(buildChunks(eps(8), false)[0].list).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });

  // Each tap must choose the episode that the chunk shows at that position.
  it.each([
    [45, false, 0, 0, 44],
    [45, false, 2, 19, 0],
    [45, true, 2, 4, 44],
    [8, false, 0, 0, 7],
    [21, false, 0, 0, 20],
    [21, false, 1, 0, 19],
  ])('%i episodes, ascending %s: chunk %i entry %i → index %i', (n, up, c, k, index) => {
    // For 45 descending, chunk 2 entry 19: three chunks, top = min((3 − 2) × 20, 45) = 20, and 20
    // − (19 + 1) = 0.
    expect(chunkIndex(c, k, n, up)).toBe(index);
    expect(buildChunks(eps(n), up)[c].list[k]).toBe(index);
  });

  // Descending, chunk 0 of 45 holds 44 down to 40, so episode 40 sits at 44 − 40 = 4. Episode 19
  // ascending belongs to chunk 0, hence -1 when chunk 1 is asked.
  it.each([
    [45, true, 19, 0, 19],
    [45, true, 19, 1, -1],
    [45, false, 39, 1, 0],
    [45, false, 40, 0, 4],
    [45, false, 44, 0, 0],
    [45, false, 20, 1, 19],
    [8, false, 7, 0, 0],
  ])('%i episodes, ascending %s: episode %i in chunk %i is marked at %i', (n, up, i, c, mark) => {
    expect(chunkMark(i, c, n, up)).toBe(mark);
    // A mark of -1 names no cell, so only held episodes are looked up in the drawn list.
    if (mark >= 0) expect(buildChunks(eps(n), up)[c].list[mark]).toBe(i);
  });
});

describe('the chunk that holds the playing episode', () => {
  // Episode 44 of 45 is in story chunk 2, which descending order shows at 3 − 1 − 2 = 0. The
  // indexes 45 and -1 lie outside the list and fall back to chunk 0.
  it.each([
    [45, true, 34, 1],
    [45, false, 34, 1],
    [45, true, 44, 2],
    [45, false, 44, 0],
    [45, false, 0, 2],
    [40, true, 20, 1],
    [40, false, 19, 1],
    [8, false, 7, 0],
    [45, true, 45, 0],
    [45, true, -1, 0],
  ])('%i episodes, ascending %s: episode %i is in chunk %i', (n, up, i, c) => {
    expect(chunkOf(i, n, up)).toBe(c);
    // The fallback chunk does not hold an index outside the list, so the mark is required only for
    // real episodes.
    if (i >= 0 && i < n) expect(chunkMark(i, c, n, up)).toBeGreaterThanOrEqual(0);
  });
});

describe('episode order', () => {
  it.each([
    [0, 8, false, 7],
    [7, 8, false, 0],
    [3, 8, true, 3],
  ])('popup position %i of %i (ascending %s) → index %i', (p, n, up, i) => expect(positionToIndex(p, n, up)).toBe(i));

  // "After" follows the chosen order: descending moves to the lower index, so the end is index 0
  // there and index 7 in ascending order.
  it.each([
    [3, 8, true, 4],
    [7, 8, true, null],
    [3, 8, false, 2],
    [0, 8, false, null],
  ])('after episode %i of %i (ascending %s) comes %s', (i, n, up, next) => expect(nextEpisode(i, n, up)).toBe(next));

  // Entries 1 and 2 have no stream address.
  const list = ['a', '', '', 'd', 'e'].map((url, i) => ({ name: String(i), url }));
  // The starting entry need not play itself: from entry 1 descending the answer is 0.
  it.each([
    [0, true, 3],
    [3, false, 0],
    [4, true, null],
    [1, false, 0],
  ])('after entry %i (ascending %s) the next one that plays is %s', (i, up, next) => expect(nextPlayable(list, i, up)).toBe(next));
  // The fallback is the first playable entry of the list, not the nearest: entry 2 gives 0
  // although 3 is closer.
  it.each([
    [2, 0],
    [3, 3],
    [9, 0],
    [-1, 0],
  ])('a start at entry %i plays entry %i', (wanted, index) => expect(playableIndex(list, wanted)).toBe(index));
  it('the last entry that plays', () => {
    expect([lastPlayable(list), lastPlayable(list.slice(0, 3)), lastPlayable([])]).toEqual([4, 0, -1]);
  });

  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('stored order %j reads ascending %s', (v, up) => expect(readShortUp(v)).toBe(up));
});

describe('episodes popup scroll', () => {
  it.each([
    // marked cell's top, grid's top, grid's height → scroll
    [150, 100, 400, 0], // in the first row
    [190, 100, 400, 0], // exactly 90 under the grid's top
    [191, 100, 400, 1],
    [400, 100, 400, 210],
    [590, 100, 400, 400], // at the grid's height
    [2100, 100, 400, 400], // far down a long list: no further than the grid's height
    [60, 100, 400, 0], // above the grid
  ])('cell at %i in a grid at %i, %i high → %i', (cell, grid, height, scroll) => expect(episodesScroll(cell, grid, height)).toBe(scroll));
});

describe('the one-second counter', () => {
  // Each row: ticks played (true) or paused (false) after a start state.
  const run = (start: { playTime: number; trySee: boolean; trysee: number }, ticks: boolean[]) => {
    // Works on a copy, because the trial flag is cleared below and the caller's start object must
    // stay as it was.
    let s = { ...start };
    const events: string[] = [];
    for (const playing of ticks) {
      const out = tick(s, playing);
      s = { ...s, playTime: out.playTime };
      if (out.reportTask) events.push(`task@${out.playTime}`);
      if (out.endTrial) {
        events.push(`trial-end@${out.playTime}`);
        // Without this the time stays at or past the trial length, and every later tick would
        // record the end again.
        s.trySee = false;
      }
      if (out.stop) {
        events.push(`stop@${out.playTime}`);
        break;
      }
    }
    return events;
  };

  it('a 120 s trial after 100 s of allowed playback ends 20 s into the VIP episode', () => {
    // Thirty ticks would carry the count to 130; the single event shows that the trial ends once.
    const afterAllowed = 100;
    expect(run({ playTime: afterAllowed, trySee: true, trysee: 120 }, Array(30).fill(true))).toEqual(['trial-end@120']);
  });
  it('a trial episode chosen when the count is already past the trial ends at the next tick, played or not', () => {
    // The trial check compares times without asking whether the video plays, so a paused tick ends
    // it too.
    expect(run({ playTime: 300, trySee: true, trysee: 120 }, [false])).toEqual(['trial-end@300']);
  });
  it('reports the task once, at 1800, then stops after 1800; pauses at 1800 report nothing more', () => {
    // The task needs a playing tick that lands exactly on 1800, while the stop needs more than
    // 1800, so it waits for 1801.
    expect(run({ playTime: 1798, trySee: false, trysee: 0 }, [true, true, false, false, true])).toEqual(['task@1800', 'stop@1801']);
  });
  it('never ends a trial longer than the counter runs', () => {
    expect(run({ playTime: 1790, trySee: true, trysee: 2000 }, Array(20).fill(true))).toEqual(['task@1800', 'stop@1801']);
  });
});

describe('leaving', () => {
  const r = (...routes: string[]) => routes.map((route) => ({ route }));
  // The search starts below the current page. With four pages, index 2 is a video page and index 1
  // is not, so the delta is 3 − 1 = 2. A stack of nothing but video pages offers no target and
  // stays.
  it.each([
    [r('pages/video/video'), { kind: 'home' }],
    [r('pages/home/home', 'pages/video/video'), { kind: 'back', delta: 1 }],
    [r('pages/home/home', 'pages/search/search', 'pages/video/video', 'pages/video/video'), { kind: 'back', delta: 2 }],
    [r('pages/video/video', 'pages/video/video'), { kind: 'stay' }],
  ])('%j → %j', (pages, step) => expect(leaveStep(pages)).toEqual(step));
});

describe('reading a details answer', () => {
  // All four lists must be arrays or the whole answer is rejected; an empty one is accepted and
  // merely yields no ad.
  const ads = { full_adv: [{ adv_adpid: 'r1' }], down_adv: [], banner_adv1: [], banner_adv2: [] };
  it('keeps every episode at its index, also one without a stream address; drops lines with nothing to play; null texts read as empty', () => {
    const read = readDetails({
      vod_id: 7,
      vod_name: null,
      vod_content: null,
      adv_list: ads,
      vod_play_url: [
        { key: 'a', name: 'A', list: [{ name: '1' }] },
        {
          key: 'b',
          name: 'B',
          list: [
            { name: '1', url: 'x.m3u8' },
            { name: '2', url: null },
            { name: '3', url: 'z.m3u8' },
          ],
        },
        'junk',
      ],
    });
    expect(read?.details.vod_play_url.map((l) => l.key)).toEqual(['b']);
    // The entry with a null address stays with an empty one, so the third episode keeps index 2.
    // Dropping it would shift the index used by resume keys and history.
    expect(read?.details.vod_play_url[0].list).toEqual([
      { name: '1', url: 'x.m3u8' },
      { name: '2', url: '' },
      { name: '3', url: 'z.m3u8' },
    ]);
    expect([read?.details.vod_name, read?.details.vod_content]).toEqual(['', '']);
    expect(read?.ads).toEqual({ full_adv: { adv_adpid: 'r1' } });
  });
  // Each value is wrapped in a row of its own, so that it.each passes it as one argument. The
  // third has only one of the four ad lists.
  it.each([[null], ['x'], [{ adv_list: { full_adv: [] } }], [{}]])('rejects %j', (data) => expect(readDetails(data)).toBeNull());
});

// The empty string needs its own check, since Number('') is 0 and would pass as a stored position.
it.each([
  [12.5, 12.5],
  ['30', 30],
  ['', ''],
  [null, ''],
  ['abc', ''],
  [-1, ''],
])('resume value %j → %j', (v, out) => expect(resumeValue(v)).toBe(out));
// The number 0 and text that is no number both end without a label, as does a state above 4.
it.each([
  [1, '下载中'],
  [3, '下载中'],
  [4, '已下载'],
  [0, ''],
  [5, ''],
  ['x', ''],
])('download label of state %j → %j', (s, l) => expect(downloadLabel(s)).toBe(l));
