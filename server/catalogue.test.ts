// The seeded catalogue gives every screen something to show, in the shapes
// the screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newPhone, startTestService, TestClient } from './testing';
import { clockFrom } from './index';
import { dayKey } from './core';
import type { DemoService } from './index';
import { getMeta, openDatabase } from './db';
import { seedDatabase } from './catalogue/seed';

/**
 * One service and one client are shared by the suites below, except for the awkward-date cases,
 * which start a service each, and the seed test, which opens its own database. A test that changes
 * the shared service's config must therefore put it back before it ends.
 */
let service: DemoService;
let stop: () => Promise<void>;
let app: TestClient;

// The client needs the address in service.lines[0], which is known once the service is up, so both
// are set here and not where they are declared.
beforeAll(async () => {
  ({ service, stop } = await startTestService());
  app = new TestClient(service.lines[0]);
});
// The arrow function matters: stop is still undefined while the suites are being collected, so
// passing stop itself would register nothing to call.
afterAll(() => stop());

/**
 * The fields of a title that these tests read, in the shape of the answers. The class list arrives
 * here as an array, while the seed stores it as one comma-joined string.
 */
type Vod = {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  vod_year: string;
  vod_area: string;
  vod_lang: string;
  vod_class: string[];
  type_id: number;
  type_id_1: number;
};

describe('home feed', () => {
  it('the recommended tab has banners of three kinds, topics, and index lists in all seven layouts plus an unknown one', async () => {
    const banners = (await app.call('/api/app/slideshow', { type: 0 })).data;
    // Comparing sets ignores order and repeats, so the five film banners of the seed count as one
    // kind. A fourth kind would fail the test just as a missing one would.
    expect(new Set(banners.map((b: { type: string }) => b.type))).toEqual(new Set(['vod', 'topic', 'adv']));
    // The picture addresses must be absolute and point at the local service with its port, not be
    // bare paths.
    for (const b of banners) expect(b.pic).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pic\/banner\/\d+\.svg$/);
    const page = (await app.call('/api/app/topicIndexList', { type: 0 })).data;
    expect(page.topic.length).toBeGreaterThanOrEqual(4);
    expect(page.adv_list.banner_adv1[0].adv_adpid).toBeTruthy();
    expect(page.adv_list.banner_adv2[0].adv_adpid).toBeTruthy();
    const layouts = page.list.map((l: { topic_apptpl: string }) => l.topic_apptpl);
    for (let i = 1; i <= 7; i++) expect(layouts).toContain(`style${i}`);
    // The seed gives its eighth list the layout name "style8", which falls outside style1 to
    // style7 and stands for a layout the client does not know.
    expect(layouts.some((l: string) => !/^style[1-7]$/.test(l))).toBe(true);
    const style3 = page.list.find((l: { topic_apptpl: string }) => l.topic_apptpl === 'style3');
    // The seed cuts this list with slice(0, 7), so the exact length holds as long as at least
    // seven free films exist.
    expect(style3.vod_list).toHaveLength(7);
    const style6 = page.list.find((l: { topic_apptpl: string }) => l.topic_apptpl === 'style6');
    expect(style6.vod_list.length).toBeGreaterThan(4);
    // The tab is sent here as the string '0' and above as the number 0. Both must give the same
    // lists in the same order, since the ids are compared as arrays.
    expect((await app.call('/api/app/indexList', { type: '0' })).data.map((l: { topic_id: number }) => l.topic_id)).toEqual(
      page.list.map((l: { topic_id: number }) => l.topic_id),
    );
  });

  it('every category tab of home has its banners and lists', async () => {
    const home = (await app.call('/api/app/home')).data;
    expect(home.type.map((t: { name: string }) => t.name)).toEqual(['电影', '电视剧', '综艺', '动漫', '纪录片']);
    expect(home.notice.notice_title).toBeTruthy();
    for (const t of home.type) {
      // The two requests do not depend on each other, so they run together; the tabs themselves
      // are checked one after another.
      const [slides, lists] = await Promise.all([app.call('/api/app/slideshow', { type: t.id }), app.call('/api/app/topicIndexList', { type: t.id })]);
      expect(slides.data.length, t.name).toBeGreaterThan(0);
      expect(lists.data.list.length, t.name).toBeGreaterThanOrEqual(4);
      // type_id_1 is the top category of a title, so this catches a list that mixes in titles of
      // another tab. The second argument to expect names the tab and list in a failure.
      for (const l of lists.data.list) for (const v of l.vod_list) expect(v.type_id_1, `${t.name}/${l.topic_name}`).toBe(t.id);
    }
  });

  it('the calendar spans a month border and a year border, with zero-padded day keys', async () => {
    // The calendar is nested by year, then month, then day, and each day holds a list of titles.
    const cal = (await app.call('/api/app/netflix')).data as Record<string, Record<string, Record<string, { list: Vod[] }>>>;
    const years = Object.keys(cal);
    expect(years.length).toBeGreaterThanOrEqual(2);
    // The year goes into the key so that the same month of two years counts twice; with bare month
    // keys, January of both years would merge.
    const months = years.flatMap((y) => Object.keys(cal[y]).map((m) => `${y}-${m}`));
    expect(months.length).toBeGreaterThanOrEqual(3);
    const days = years.flatMap((y) => Object.keys(cal[y]).flatMap((m) => Object.keys(cal[y][m])));
    expect(days.every((d) => /^\d{2}$/.test(d))).toBe(true);
    expect(days.some((d) => d.startsWith('0'))).toBe(true);
    // Month keys carry no zero padding, unlike day keys: January is looked up as '1', not '01'.
    const dec = Object.keys(cal).some((y) => cal[y]['12']);
    const jan = Object.keys(cal).some((y) => cal[y]['1']);
    expect(dec && jan).toBe(true);
    for (const y of years) for (const m of Object.keys(cal[y])) for (const d of Object.keys(cal[y][m])) expect(cal[y][m][d].list.length).toBeGreaterThan(0);
  });
});

// What the suites rely on of the seeded calendar and of "today", checked on a
// service started at each awkward date (the times are UTC; days turn at
// midnight in China, UTC+8).
describe('a service started on an awkward date', () => {
  // Each case gives a label and a UTC instant. The day in China is what counts: 2026-12-31T16:05Z
  // is already 00:05 on 1 January 2027 there, while 15:55Z on the same date is still 23:55 on 31
  // December.
  it.each([
    ['1 January, just after midnight in China', '2026-12-31T16:05:00Z'],
    ['1 January, noon', '2027-01-01T04:00:00Z'],
    ['2 January', '2027-01-02T18:50:00Z'],
    ['31 December, just before midnight in China', '2026-12-31T15:55:00Z'],
    ['31 December, evening in UTC (1 January in China)', '2026-12-31T20:00:00Z'],
    ['28 February of a common year', '2027-02-28T10:00:00Z'],
    ['29 February of a leap year', '2028-02-29T10:00:00Z'],
    ['the last day of a 30-day month', '2026-04-30T15:59:00Z'],
    ['a Sunday night in UTC+8', '2027-01-03T15:30:00Z'],
    ['mid-June', '2026-06-15T04:00:00Z'],
  ])('%s (%s)', async (_name, when) => {
    // Each case needs its own service because the clock also decides the seeded dates; the shared
    // service was seeded at another time. It is stopped in the finally block even when a check
    // fails.
    const t = await startTestService({ clock: clockFrom(when) });
    try {
      const client = new TestClient(t.service.lines[0]);
      const cal = (await client.call('/api/app/netflix')).data as Record<string, Record<string, Record<string, { list: Vod[] }>>>;
      // Months are padded here, so "2027-1-05" becomes "2027-01-05". With fixed widths, the plain
      // string sort is also the order in time, which the neighbour checks below rely on.
      const days = Object.keys(cal)
        .flatMap((y) => Object.keys(cal[y]).flatMap((m) => Object.keys(cal[y][m]).map((d) => `${y}-${m.padStart(2, '0')}-${d}`)))
        .sort();
      // A year border and a month border within a year, December and January among the months.
      expect(days.some((d, i) => i > 0 && d.slice(0, 4) !== days[i - 1].slice(0, 4))).toBe(true);
      // Looks for two neighbouring days in the same year but in different months. A step from
      // December to January does not count, because the year changes too.
      expect(days.some((d, i) => i > 0 && d.slice(0, 4) === days[i - 1].slice(0, 4) && d.slice(5, 7) !== days[i - 1].slice(5, 7))).toBe(true);
      // Counts distinct year and month pairs. For a start on 2 January 2027 they are December
      // 2026, January 2027 and the February that the seed adds.
      expect(new Set(days.map((d) => d.slice(0, 7))).size).toBeGreaterThanOrEqual(3);
      expect(days.some((d) => d.slice(5, 7) === '12') && days.some((d) => d.slice(5, 7) === '01')).toBe(true);
      // Zero-padded day keys, some before the 10th; more than a screen of days, each with titles.
      expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
      // Position 8 is the tens digit of the day, so this asks for at least one day from 01 to 09.
      expect(days.some((d) => d.endsWith('-01') || d.slice(8, 9) === '0')).toBe(true);
      expect(days.length).toBeGreaterThan(7);
      for (const y of Object.keys(cal))
        for (const m of Object.keys(cal[y])) for (const d of Object.keys(cal[y][m])) expect(cal[y][m][d].list.length).toBeGreaterThan(0);
      // Today (in China) lies inside the calendar's span.
      const today = dayKey(Date.parse(when));
      // Today need not be a calendar day itself, since the seed steps from one day before to one
      // day after. It is enough that it lies between the first and last day, and string order
      // decides that.
      expect(days[0] <= today && today <= days[days.length - 1]).toBe(true);

      // "Today" is one day for the daily sign-in, and the next day opens it again with the streak.
      await client.register(t.service, newPhone());
      // The order of these calls is the test: the first sign-in pays 10, a second on the same day
      // is refused with code 0, and user_sign then reads 1.
      expect((await client.call('/api/user/sign')).data.task_coin).toBe(10);
      expect((await client.call('/api/user/sign')).code).toBe(0);
      expect((await client.call('/api/user/info')).data.user.user_sign).toBe(1);
      // Moves this service's time on by exactly one day (86,400,000 ms). user_sign must fall back
      // to 0, and the next sign-in pays 12, not 10, because the streak goes on.
      t.service.config.timeOffsetMs = 86400_000;
      expect((await client.call('/api/user/info')).data.user.user_sign).toBe(0);
      expect((await client.call('/api/user/sign')).data.task_coin).toBe(12);
    } finally {
      await t.stop();
    }
  });

  it('keeps every calendar day dated by some title in the seed itself', async () => {
    // Seeds a database directly, with no service around it, so the check concerns what
    // seedDatabase writes and not what a route makes of it.
    const dir = mkdtempSync(join(tmpdir(), 'orlune-seed-'));
    const db = openDatabase(dir);
    try {
      await seedDatabase(db, Date.parse('2027-01-02T04:00:00Z'));
      const days: string[] = JSON.parse(getMeta(db, 'calendar_days')!);
      // Titles outside the calendar have an empty release date and are left out. The distinct
      // dates equal the number of calendar days only if the seed had enough titles to put at least
      // one on every day.
      const dated = db.prepare("SELECT COUNT(DISTINCT vod_release) AS n FROM vods WHERE vod_release != ''").get() as { n: number };
      expect(dated.n).toBe(days.length);
    } finally {
      // The database is closed before its directory is deleted, because some platforms refuse to
      // remove a file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('titles', () => {
  // Each row gives a showcase name, the episodes expected on every line and the number of lines.
  // The names index service.showcase, so no title id is written here.
  it.each([
    ['episodes1', 1, 1],
    ['twoLines', 1, 2],
    ['episodes2', 2, 2],
    ['episodes8', 8, 2],
    ['episodes21', 21, 1],
    ['episodes45', 45, 1],
  ] as const)('%s has %i episodes on %i line(s)', async (name, episodes, lines) => {
    const d = (await app.call('/api/app/vodDetails', { id: service.showcase[name] })).data;
    expect(d.vod_play_url).toHaveLength(lines);
    for (const line of d.vod_play_url) expect(line.list).toHaveLength(episodes);
    expect(d.vod_trysee).toBe(0);
    expect(d.vod_play_url[0].list[0].url).toMatch(/\/index\.m3u8$/);
  });

  it('the second line of a film plays MP4', async () => {
    const d = (await app.call('/api/app/vodDetails', { id: service.showcase.twoLines })).data;
    // The first line is HLS for all drawn titles; only films get MP4 on the second one, which is
    // why the test takes a film.
    expect(d.vod_play_url[1].list[0].url).toMatch(/\.mp4$/);
    expect(d.vod_play_url.map((l: { key: string }) => l.key)).toEqual(['orl_hd', 'orl_fast']);
  });

  it('VIP titles come with and without a trial, and a vertical short drama', async () => {
    const trial = (await app.call('/api/app/vodDetails', { id: service.showcase.vipTrial })).data;
    const none = (await app.call('/api/app/vodDetails', { id: service.showcase.vipNoTrial })).data;
    const partial = (await app.call('/api/app/vodDetails', { id: service.showcase.vipFromEpisode })).data;
    expect(trial.vod_trysee).toBeGreaterThan(0);
    expect(none.vod_trysee).toBe(0);
    // The seed sets vip_from to 3 for this series, counted from zero: episodes 0, 1 and 2 are
    // free, and the fourth is the first to carry a badge.
    expect(partial.vod_play_url[0].list.map((e: { badge?: unknown }) => !!e.badge).slice(0, 4)).toEqual([false, false, false, true]);
    expect((await app.call('/api/app/vodDetails', { id: service.showcase.vertical })).data.vod_screen_type).toBe(1);
    expect((await app.call('/api/app/vodDetails', { id: service.showcase.removed })).code).toBe(0);
  });

  it('has 150+ titles across years, areas, classes and languages', async () => {
    const all: Vod[] = [];
    for (let page = 1; ; page++) {
      const d = (await app.call('/api/app/vodList', { page })).data;
      all.push(...d.list);
      // The test is made after the page is added, so the last page is kept, and a page_total of 0
      // still ends the loop after one request.
      if (page >= d.page_total) break;
    }
    expect(all.length).toBeGreaterThanOrEqual(150);
    expect(new Set(all.map((v) => v.vod_year)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(all.map((v) => v.vod_area)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(all.map((v) => v.vod_lang)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(all.flatMap((v) => v.vod_class)).size).toBeGreaterThanOrEqual(15);
    // The names must all differ, which the seed ensures by adding a suffix to repeats. A title
    // served on two pages would fail here as well.
    expect(new Set(all.map((v) => v.vod_name)).size).toBe(all.length);
  });
});

describe('channel, discover and search', () => {
  it('class filters have types with children (each starting with "全部"), and filtering narrows the list', async () => {
    const cls = (await app.call('/api/app/vodClass')).data;
    expect(cls.type[0]).toEqual({ id: 0, name: '全部' });
    const film = cls.type.find((t: { id: number }) => t.id === 1);
    expect(film.child[0]).toEqual({ id: 0, name: '全部' });
    expect(film.child.length).toBeGreaterThan(3);
    expect(cls.type.some((t: { child?: unknown }) => t.child === undefined)).toBe(true);
    for (const row of ['area', 'year', 'class', 'lang']) expect(cls[row][0]).toEqual({ id: '', name: '全部' });
    expect(cls.sort[0]).toEqual({ id: '', name: '默认' });

    // Child 0 is the "全部" entry, so index 1 is the first real subtype.
    const action = film.child[1];
    const list = (await app.call('/api/app/vodList', { type: action.id, type_pid: 1, area: '', year: '', class: '', lang: '', sort: 'score', page: 1 })).data;
    expect(list.list.length).toBeGreaterThan(0);
    expect(list.list.every((v: Vod) => v.type_id === action.id)).toBe(true);
    const scores = list.list.map((v: { vod_score: string }) => Number(v.vod_score));
    // The scores are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself. Titles with equal scores may come in either order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    const area = (await app.call('/api/app/vodList', { type_pid: 2, area: '大陆', lang: '国语', page: 1 })).data.list;
    expect(area.length).toBeGreaterThan(0);
    expect(area.every((v: Vod) => v.vod_area === '大陆' && v.vod_lang === '国语' && v.type_id_1 === 2)).toBe(true);
    const byClass = (await app.call('/api/app/vodList', { class: '悬疑', page: 1 })).data.list;
    expect(byClass.every((v: Vod) => v.vod_class.includes('悬疑'))).toBe(true);
  });

  it.each(['hits_day', 'hits_week', 'hits_month'])('hot lists rank by %s, ten a page, at most five pages', async (sort) => {
    const first = (await app.call('/api/app/hotList', { type: 1, sort, page: 1 })).data;
    expect(first.list).toHaveLength(10);
    // Ten titles a page and five pages cap a hot list at fifty places.
    expect(first.page_total).toBe(5);
    const values = first.list.map((v: Record<string, number>) => v[`vod_${sort}`]);
    expect([...values].sort((a, b) => b - a)).toEqual(values);
  });

  it('albums come with 2 and with 3+ titles; topic details and hits work', async () => {
    const albums = (await app.call('/api/app/topic', { page: 1 })).data;
    // Six is the page size: the seed writes 14 albums, so the first page is full.
    expect(albums.list.length).toBe(6);
    expect(albums.adv[0].adv_adpid).toBeTruthy();
    const two = (await app.call('/api/app/topicDetails', { id: service.showcase.topicOfTwo })).data;
    const many = (await app.call('/api/app/topicDetails', { id: service.showcase.topicOfMany })).data;
    expect(two.vod_list).toHaveLength(2);
    expect(many.vod_list.length).toBeGreaterThanOrEqual(3);
    expect(many.topic_content).toBeTruthy();
    expect((await app.call('/api/app/updateHits', { id: service.showcase.topicOfTwo, mid: 3 })).code).toBe(1);
    expect((await app.call('/api/app/topicDetails', { id: 4242 })).code).toBe(0);
  });

  it('search finds by name and by cast; hot search boards carry vod_hits_day', async () => {
    const d = (await app.call('/api/app/vodDetails', { id: service.showcase.episodes45 })).data;
    const byName = (await app.call('/api/app/searchList', { wd: d.vod_name, page: 1 })).data.list;
    // A search for the exact name must put that title first, while the search by actor below only
    // has to include it, since one actor may play in several titles.
    expect(byName[0].vod_id).toBe(d.vod_id);
    const byActor = (await app.call('/api/app/searchList', { wd: d.vod_actor[0], page: 1 })).data.list;
    expect(byActor.some((v: Vod) => v.vod_id === d.vod_id)).toBe(true);
    const boards = (await app.call('/api/app/hotSearch')).data;
    expect(boards.length).toBe(4);
    const rows = boards.flatMap((b: { list: { vod_hits_day: number }[] }) => b.list);
    // The seed gives titles whose id leaves 3 when divided by 7 no hits for the day, so the boards
    // must cope with zero as well as positive counts.
    expect(rows.some((r: { vod_hits_day: number }) => r.vod_hits_day === 0)).toBe(true);
    expect(rows.some((r: { vod_hits_day: number }) => r.vod_hits_day > 0)).toBe(true);
    expect((await app.call('/api/app/hotTopic')).data.length).toBeGreaterThan(0);
  });
});

describe('ads', () => {
  it('there is a placement for every slot label, and each gives a house-ad creative', async () => {
    const details = (await app.call('/api/app/vodDetails', { id: 1 })).data.adv_list;
    const home = (await app.call('/api/app/home')).data.adv;
    const index = (await app.call('/api/app/topicIndexList', { type: 0 })).data.adv_list;
    const init = (await app.call('/api/app/init')).data.advlist;
    const topic = (await app.call('/api/app/topic', { page: 1 })).data.adv;
    const info = (await app.call('/api/user/info')).data.adv_list;
    // Collects one ad per slot from the six answers above. Label 51 occurs on two pages, home and
    // title details, so the second takes the key '51b' to avoid overwriting the first.
    const slots: Record<string, { adv_adpid: string }> = {
      1: init[0],
      10: index.banner_adv2[0],
      11: index.banner_adv1[0],
      51: home.banner_adv1[0],
      362: home.online_time_adv[0],
      20: topic[0],
      3360: info.banner_adv1[0],
      3361: info.sign[0],
      50: details.banner_adv1[0],
      '51b': details.banner_adv2[0],
      120: details.full_adv[0],
      761: details.down_adv[0],
    };
    const ids = new Set<string>();
    for (const [slot, ad] of Object.entries(slots)) {
      // The optional chaining turns an empty ad list into a failure that names the slot, instead
      // of a type error.
      expect(ad?.adv_adpid, slot).toBeTruthy();
      ids.add(ad.adv_adpid);
      const creative = await (await fetch(`${service.lines[0]}/api/ad/creative?placement=${encodeURIComponent(ad.adv_adpid)}`)).json();
      expect(creative.code, slot).toBe(1);
      expect(creative.data).toMatchObject({
        image: expect.stringMatching(/^http/),
        link: expect.stringMatching(/^http/),
        width: expect.any(Number),
        height: expect.any(Number),
        countdown: expect.any(Number),
      });
      expect((await fetch(creative.data.image)).headers.get('content-type')).toContain('image/svg+xml');
    }
    // Twelve slots must give twelve different placement ids; two slots sharing one would shrink
    // the set.
    expect(ids.size).toBe(12);
    expect((await (await fetch(`${service.lines[0]}/api/ad/creative?placement=nothing`)).json()).code).toBe(0);
  });

  it('switching ads off empties every list and the splash ad has its own switch', async () => {
    // The splash switch is turned off first, while the general one is still on: the splash list is
    // empty but the home banner stays. Only then does the general switch empty the others.
    service.config.startupAds = false;
    try {
      expect((await app.call('/api/app/init')).data.advlist).toEqual([]);
      expect((await app.call('/api/app/home')).data.adv.banner_adv1).toHaveLength(1);
      service.config.ads = false;
      expect((await app.call('/api/app/home')).data.adv.banner_adv1).toEqual([]);
      expect((await app.call('/api/app/vodDetails', { id: 1 })).data.adv_list.full_adv).toEqual([]);
    } finally {
      // Both switches go back on even after a failed check, because the service is shared with the
      // other suites.
      service.config.startupAds = true;
      service.config.ads = true;
    }
  });
});
