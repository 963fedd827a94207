/*
 * Checks the home feed's rules by calling them directly with literal input and comparing the
 * results; no service or component takes part. Numbered titles stand in for service lists, so
 * order and cut can both be read from the ids. The calendar cases share one path: a nested map is
 * built from date strings, `revealCalendar` copies days into an initially empty map that it
 * mutates, and that map is read back in display order. The ad size parser from the ad slots is
 * covered here as well.
 */
import { describe, expect, it } from 'vitest';
import { ShowCounter, bannerTarget, buildTabs, calendarRows, countDays, groupsOfThree, layoutOf, moreUrl, revealCalendar, titlesShown } from './homeRules';
import { parseAdSize } from '@/components/ad/slots';
import type { BannerRecord, CalendarMap } from '@/utils/api/types';

const titles = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: i + 1 }));
const ids = (list: { vod_id: number | string }[]) => list.map((t) => t.vod_id);

describe('tab list', () => {
  it('puts "推荐" and "Netflix" before the service types, in the service order', () => {
    expect(
      buildTabs([
        { id: 7, name: '电影' },
        { id: 3, name: '剧集' },
      ]),
    ).toEqual([
      { id: 0, name: '推荐' },
      { id: 1, name: 'Netflix' },
      { id: 7, name: '电影' },
      { id: 3, name: '剧集' },
    ]);
  });
  // An id of "abc" becomes NaN through the fallback passed to `num` and is filtered out, while "9"
  // is read as the number 9.
  it('keeps the two fixed tabs when the types are missing or malformed', () => {
    expect(buildTabs(undefined).map((t) => t.name)).toEqual(['推荐', 'Netflix']);
    expect(buildTabs([null, 'x', { id: 'abc', name: 'bad' }, { id: '9', name: '动漫' }]).map((t) => t.id)).toEqual([0, 1, 9]);
  });
  // A missing id has to drop the entry rather than count as 0, because 0 is already the id of the
  // "推荐" tab. The slice skips the two fixed tabs.
  it('drops types without an id and shows a name that is not text as "" (numbers as their text)', () => {
    const tabs = buildTabs([{ id: null, name: 'a' }, { id: '', name: 'b' }, { name: 'c' }, { id: 4, name: 5 }, { id: 6, name: { x: 1 } }]);
    expect(tabs.slice(2)).toEqual([
      { id: 4, name: '5' },
      { id: 6, name: '' },
    ]);
  });
});

describe('index list layouts', () => {
  // Seven titles are cut at 0, 3 and 6, which gives sizes 3, 3 and 1. An empty list gives no group
  // at all, not one empty group.
  it.each([
    [0, []],
    [2, [2]],
    [3, [3]],
    [7, [3, 3, 1]],
    [8, [3, 3, 2]],
  ])('style3 cuts %i titles into groups of %j', (n, sizes) => {
    const groups = groupsOfThree(titles(n));
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat().map((t) => t.vod_id)).toEqual(ids(titles(n)));
  });

  // "style9" and a missing layout both fall back to the default layout, which has no `limit`, so
  // all nine titles stay. With a limit of 4 the ids must be 1 to 4, which shows that the cut keeps
  // the front of the list.
  it.each([
    ['style1', 4],
    ['style6', 4],
    ['style7', 4],
    ['style2', 9],
    ['style3', 9],
    ['style4', 9],
    ['style5', 9],
    ['style9', 9],
    [undefined, 9],
  ])('%s with nine titles shows %i', (tpl, n) => {
    const shown = titlesShown({ topic_id: 1, topic_apptpl: tpl, vod_list: titles(9) });
    expect(ids(shown)).toEqual(ids(titles(n)));
  });

  // The "toString" row guards the own-property check in `layoutOf`: a plain lookup would find the
  // function inherited from `Object.prototype` and return it in place of the default layout.
  it.each([
    ['style1', 'topic', 'scroll', '700rpx', '150px'],
    ['style2', 'col', 'scroll', '240rpx', '312rpx'],
    ['style4', 'col', 'scroll', '200rpx', '260rpx'],
    ['style5', 'col', 'scroll', '220rpx', '309rpx'],
    ['style6', 'row', 'wrap', '330rpx', '180rpx'],
    ['style7', 'topic', 'stack', '700rpx', '150px'],
    ['toString', 'col', 'scroll', '200rpx', '260rpx'],
  ])('%s draws %s cards (%s) at %s × %s', (tpl, card, arrangement, w, h) => {
    expect(layoutOf(tpl)).toMatchObject({ card, arrangement, width: w, height: h });
  });

  it('"更多" opens the topic list page with the id and the layout', () => {
    expect(moreUrl({ topic_id: 12, topic_apptpl: 'style3' })).toBe('/pages/album/details_list?id=12&type=style3');
  });

  // The typed rows carry both a topic id and a title id, so the expected address shows which of
  // the two was used.
  it.each([
    [
      { type: 'topic', topic_id: 4, vod_id: 9, pic: '' },
      { kind: 'topic', url: '/pages/album/details?id=4' },
    ],
    [{ type: 'adv', topic_id: 4, vod_id: 9, pic: '' }, { kind: 'none' }],
    [
      { type: 'vod', topic_id: 4, vod_id: 9, pic: '' },
      { kind: 'video', url: '/pages/video/video?id=9' },
    ],
    // A malformed banner without its type opens the title.
    [{ vod_id: 9 } as BannerRecord, { kind: 'video', url: '/pages/video/video?id=9' }],
  ])('banner %j leads to %j', (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target);
  });
});

// Helper: a calendar answer from "year-month-day" keys, one title per day.
function calendar(...days: string[]): CalendarMap {
  const map: CalendarMap = {};
  for (const d of days) {
    const [y, m, day] = d.split('-');
    // Each level is created on first use and keeps its key exactly as written, so "2026-1-02" and
    // "2026-01-1" land under two separate month keys, "1" and "01". The title's id is the date's
    // digits run together: "2026-12-05" gives 20261205.
    ((map[y] ??= {})[m] ??= {})[day] = { list: [{ vod_id: Number(d.replace(/-/g, '')) }] };
  }
  return map;
}
const flatDays = (revealed: CalendarMap) => calendarRows(revealed).flatMap((y) => y.months.flatMap((m) => m.days.map((d) => `${y.year}-${m.month}-${d.day}`)));

describe('calendar reveal', () => {
  it('walks across a month border: two days of the latest month, then the latest two of the one before', () => {
    const map = calendar('2026-11-01', '2026-11-09', '2026-11-15', '2026-11-20', '2026-11-28', '2026-12-03', '2026-12-10');
    const revealed: CalendarMap = {};
    // The limit is compared before a day is copied. With limit 3 the count reaches 4 after 11-20,
    // and the walk returns on arriving at 11-15.
    expect(revealCalendar(map, revealed, 3)).toBe(4);
    expect(flatDays(revealed)).toEqual(['2026-12-10', '2026-12-3', '2026-11-28', '2026-11-20']);
  });

  // As strings, month "9" would sort above "12"; as numbers, December comes first and uses up the
  // remaining count, so September is left out. Months "1" and "01" are equal as numbers, so the
  // stable sort leaves them in the object's key order, where the integer-like key "1" precedes
  // "01".
  it('walks across a year border, comparing keys by number', () => {
    const map = calendar('2025-12-30', '2025-12-31', '2025-9-01', '2026-1-02', '2026-01-1');
    const revealed: CalendarMap = {};
    revealCalendar(map, revealed, 3);
    expect(flatDays(revealed)).toEqual(['2026-1-2', '2026-01-1', '2025-12-31', '2025-12-30']);
  });

  it('writes day keys without leading zeros', () => {
    const revealed: CalendarMap = {};
    revealCalendar(calendar('2026-12-05'), revealed, 3);
    expect(Object.keys(revealed['2026']['12'])).toEqual(['5']);
    expect(calendarRows(revealed)[0].months[0].days[0]).toEqual({ day: '5', list: [{ vod_id: 20261205 }] });
  });

  it('reveals 4, then 7, then 10 days with growing limits, and stops at the end of the map', () => {
    const map = calendar(...Array.from({ length: 9 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`));
    const revealed: CalendarMap = {};
    // The same `revealed` map serves all three calls. Each walk starts again at the latest day and
    // rewrites days already there, so the total is counted from the map. Limits 3 and 6 give 4 and
    // 7 days; limit 9 would allow ten, but the map holds nine.
    const counts = [3, 6, 9].map((limit) => (revealCalendar(map, revealed, limit), countDays(revealed)));
    expect(counts).toEqual([4, 7, 9]);
  });

  // The key "x" is not numeric, and the text under 2026 yields no months. A year is added to
  // `revealed` just when one of its days is copied, so the map must still be empty afterwards.
  it('treats malformed maps as empty', () => {
    const revealed: CalendarMap = {};
    expect(revealCalendar(null, revealed, 3)).toBe(0);
    expect(revealCalendar({ x: 1, 2026: 'bad' }, revealed, 3)).toBe(0);
    expect(calendarRows(revealed)).toEqual([]);
  });
});

describe('full-screen ad show counter', () => {
  // The count is compared before it is raised: at show 22 it stands at 21, which is above 20. It
  // is then reset and raised to 1 in the same call, so the next try comes 21 shows later, at 43.
  it('with a limit of 20 tries on the 22nd, 43rd and 64th show', () => {
    const c = new ShowCounter(20);
    const tries: number[] = [];
    for (let show = 1; show <= 70; show++) if (c.onShow()) tries.push(show);
    expect(tries).toEqual([22, 43, 64]);
  });
  // The first show finds 0, which is not above 0. From then on the count is back at 1 after each
  // call, so all shows from the second onward try.
  it('with a limit of 0 tries on every second show', () => {
    const c = new ShowCounter(0);
    const tries: number[] = [];
    for (let show = 1; show <= 6; show++) if (c.onShow()) tries.push(show);
    expect(tries).toEqual([2, 3, 4, 5, 6]);
  });
});

// A size may arrive as an object, as JSON text or as "width*height". A side that is not a number
// or is negative becomes 0, and so do both sides of unreadable input.
describe('ad sizes', () => {
  it.each([
    [
      { width: 750, height: 200 },
      { width: 750, height: 200 },
    ],
    ['{"width":640,"height":100}', { width: 640, height: 100 }],
    ['600*150', { width: 600, height: 150 }],
    ['nonsense', { width: 0, height: 0 }],
    [undefined, { width: 0, height: 0 }],
    [
      { width: 'x', height: -1 },
      { width: 0, height: 0 },
    ],
  ])('%j → %j', (v, size) => {
    expect(parseAdSize(v)).toEqual(size);
  });
});
