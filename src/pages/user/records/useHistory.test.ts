/*
 * Checks the watch history screen: the entries come from the in-memory device storage, the title
 * summaries from a demo service shared by the run. Each test writes a stored list, starts the
 * composable and reads its rows, page counters and flags. The platform's form posts are wrapped to
 * record summary requests, so tests can also tell how often the service was asked. For failing
 * pages a small local server takes the service's place and can hand requests on to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { startTestService, type DemoService } from '@/test/demoService';
import { WATCH_HISTORY, readHistory, type HistoryEntry } from '@/utils/watchHistory';
import { useHistory } from './useHistory';
import { freshApp } from '@/test/app';
import { sealedAnswer, startServer, type Received, type Reply } from '@/test/server';

let service: DemoService;
let stop: () => Promise<void>;
let p: MemoryPlatform;
/** `vodHistory` calls the service received: the ids asked for. */
let asked: string[];

beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
afterAll(() => stop());
beforeEach(() => {
  p = freshApp(service.lines[0]);
  asked = [];
  const http = p.http;
  // The platform is new for each test, so the wrapper is put on again each time. A call is noted
  // before it is sent, which means failed asks count too.
  p.http = {
    ...http,
    postForm: (url, fields, options) => {
      if (url.endsWith('/api/app/vodHistory')) asked.push(url);
      return http.postForm(url, fields, options);
    },
  };
});

/** Passes a request on to the demo service's line and gives back its answer. */
async function relay(req: Received): Promise<unknown> {
  // The body goes on as the raw bytes with its content type, so the service can read the form as
  // if it had come directly.
  const res = await fetch(`${service.lines[0]}${req.url}`, {
    method: req.method,
    headers: { 'content-type': String(req.headers['content-type'] ?? '') },
    body: new Uint8Array(req.body),
  });
  return res.json();
}

/** `n` entries for titles 1…n, newest first, as the video page writes them (JSON text). */
function entries(n: number, first = 1): HistoryEntry[] {
  // The episode index runs 0, 1, 2 and starts again, and each entry is 60 older than the one
  // before. Title 5 (i = 4) therefore has index 1 and the label 第2集.
  return Array.from({ length: n }, (_, i) => ({ id: first + i, index: i % 3, episodes: `第${(i % 3) + 1}集`, time: 1766000000 - i * 60 }));
}
function store(list: unknown) {
  // Text is stored untouched and everything else is turned into JSON first.
  p.storage.setSync(WATCH_HISTORY, typeof list === 'string' ? list : JSON.stringify(list));
}

describe('paging through the stored history', () => {
  it('25 entries make pages of 10, 10 and 5 in their stored order; the third sets "nomore"', async () => {
    store(entries(25));
    const h = useHistory();
    await h.start();
    expect(h.pageTotal.value).toBe(3);
    expect(h.list.value.map((r) => r.id)).toEqual(entries(10).map((e) => e.id));
    expect(h.loadStatus.value).toBe('loadmore');
    await h.loadPage();
    expect(h.list.value).toHaveLength(20);
    expect(h.loadStatus.value).toBe('loadmore');
    await h.loadPage();
    expect(h.list.value.map((r) => r.id)).toEqual(entries(25).map((e) => e.id));
    expect(h.loadStatus.value).toBe('nomore');
    await h.loadPage();
    // The fourth `loadPage` returned at once because the status was already "nomore", so only
    // three asks were made.
    expect(asked).toHaveLength(3);
    const row = h.list.value[0];
    expect(row.data?.vod_id).toBe(1);
    expect(row.data?.vod_name).toEqual(expect.any(String));
    expect(row).toMatchObject({ index: 0, episodes: '第1集', is_checked: false });
  });

  it('with nothing stored the list ends empty at once and asks no service', async () => {
    const h = useHistory();
    await h.start();
    expect(h.loadStatus.value).toBe('nomore');
    expect(h.isEmpty.value).toBe(true);
    expect(asked).toHaveLength(0);
  });

  it('a title the service no longer has stays as a row without data, and a tap on it opens nothing', async () => {
    // `entries(1, 2)` is a single entry for title 2 at index 0, which gives the address expected
    // below.
    store([{ id: service.showcase.removed, index: 2, episodes: '第3集', time: 1766000000 }, ...entries(1, 2)]);
    const h = useHistory();
    await h.start();
    expect(h.list.value[0]).toMatchObject({ id: service.showcase.removed, episodes: '第3集' });
    expect(h.list.value[0].data).toBeUndefined();
    h.tap(h.list.value[0]);
    h.tap(h.list.value[1]);
    // Lets pending promise callbacks run before the recorded page calls are read.
    await Promise.resolve();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/video/video?id=2&play_index=0` }]);
  });

  it.each<[string, () => Reply]>([
    ['failed', () => ({ status: 502 })],
    ['refused', () => sealedAnswer(0, '请求过于频繁')],
  ])('a %s page keeps the rows shown and offers the same page again, never an empty-looking end', async (_, answer) => {
    store(entries(15));
    const h = useHistory();
    await h.start();
    // Read anew on every request, so the same server first refuses and later relays without being
    // restarted.
    let refuse = true;
    const line = await startServer(async (req) => (refuse ? answer() : { body: await relay(req) }));
    try {
      p.storage.setSync('API_DOMAIN', [line.url]);
      await h.loadPage();
      // Page one's ten rows stay and the page number does not move, because `loadPage` advances it
      // only after a good answer.
      expect([h.loadStatus.value, h.error.value, h.list.value.length, h.isEmpty.value, h.moreLeft.value]).toEqual(['loadmore', true, 10, false, false]);
      refuse = false;
      await h.loadPage();
      // The retry asks for page two again and adds the missing five rows, with no gap or
      // duplicate.
      expect([h.loadStatus.value, h.error.value, h.list.value.length]).toEqual(['nomore', false, 15]);
    } finally {
      await line.close();
    }
  });

  it.each<[string, () => Reply]>([
    ['failed', () => ({ status: 502 })],
    ['refused', () => sealedAnswer(0, '服务繁忙')],
  ])('a %s first page shows the retry line, not an empty list', async (_, answer) => {
    store(entries(3));
    const line = await startServer(() => answer());
    try {
      p.storage.setSync('API_DOMAIN', [line.url]);
      const h = useHistory();
      await h.start();
      // The three stored entries already gave a page total of 1, so the list does not count as
      // empty although no row is shown.
      expect([h.list.value.length, h.error.value, h.loadStatus.value, h.isEmpty.value]).toEqual([0, true, 'loadmore', false]);
    } finally {
      await line.close();
    }
  });
});

describe('coming back to the history', () => {
  it('rows are rebuilt from the stored list in place: another episode watched, a title added; only new titles are asked for', async () => {
    store(entries(12));
    const h = useHistory();
    await h.start();
    expect(h.list.value[4]).toMatchObject({ id: 5, episodes: '第2集' });
    const before = h.list.value.map((r) => r.id);
    // The video page moved title 5 to the front at another episode, then title 40 was watched.
    const next = entries(12);
    // `splice` takes title 5 out of `next` as it is copied, so it is stored once, at the front.
    const five = { ...next.splice(4, 1)[0], index: 34, episodes: '第35集', time: 1766009000 };
    store([{ id: 40, index: 0, episodes: '第1集', time: 1766009900 }, five, ...next]);
    // Forgets the first page's ask, so the count below covers `revisit` alone.
    asked.length = 0;
    await h.revisit();
    // Of the ten rows taken, only title 40 was not shown before; the others keep the summaries
    // they had.
    expect(asked).toHaveLength(1);
    // One page was shown, so ten rows are taken again: 40 and 5 lead, and title 10 slips to the
    // second page.
    expect(h.list.value.map((r) => r.id)).toEqual([40, 5, ...before.filter((id) => id !== 5)].slice(0, 10));
    expect(h.list.value[1]).toMatchObject({ id: 5, index: 34, episodes: '第35集' });
    expect(h.list.value[0].data?.vod_id).toBe(40);
    expect([h.loadStatus.value, h.page.value, h.pageTotal.value]).toEqual(['loadmore', 2, 2]);
    h.tap(h.list.value[1]);
    await Promise.resolve();
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/video/video?id=5&play_index=34' });
    await h.loadPage();
    // There are 13 stored entries now, and page two brings the remaining three: 10, 11 and 12.
    expect(h.list.value.map((r) => r.id)).toHaveLength(13);
    expect(h.loadStatus.value).toBe('nomore');
  });

  it('an emptied history shows the empty state on return', async () => {
    store(entries(2));
    const h = useHistory();
    await h.start();
    store([]);
    await h.revisit();
    // An empty stored list gives a page total of 0, which is what `isEmpty` is computed from once
    // the list has loaded.
    expect([h.list.value.length, h.isEmpty.value, h.loadStatus.value]).toEqual([0, true, 'nomore']);
  });
});

describe('a broken stored history', () => {
  it.each([
    ['text that is no JSON', '[{"id":1,'],
    ['a record instead of a list', { id: 1, index: 0, episodes: '第1集', time: 1 }],
    ['a number', 42],
  ])('%s reads as empty', async (_name, stored) => {
    // Written directly rather than through `store`, which would turn the record and the number
    // into JSON text.
    p.storage.setSync(WATCH_HISTORY, stored);
    const h = useHistory();
    await h.start();
    expect(h.isEmpty.value).toBe(true);
    expect(asked).toHaveLength(0);
  });

  it('one entry with broken fields is skipped, not the whole list', () => {
    const good = entries(2);
    // The second entry has an id that is no number and the fourth lacks its index; both are
    // dropped, as is the null, and the good ones keep their order.
    expect(readHistory(JSON.stringify([good[0], { id: 'x', index: 0, episodes: 'a', time: 1 }, null, { id: 3, episodes: 'b', time: 1 }, good[1]]))).toEqual(
      good,
    );
    // The list itself (not its text) is read the same way.
    expect(readHistory([good[1], 'junk'])).toEqual([good[1]]);
  });
});

describe('manage mode', () => {
  it('"全选" after unticking a row ticks it again and never unticks any', async () => {
    store(entries(3));
    const h = useHistory();
    await h.start();
    h.toggleEdit();
    h.tap(h.list.value[0]);
    h.tap(h.list.value[1]);
    h.tap(h.list.value[0]);
    // Title 1 was ticked and unticked again, so only title 2 is left.
    expect(h.checked.ids.value).toEqual(['2']);
    h.checkAll();
    // `checkAll` appends what is missing, giving 2, 1, 3, hence the sort before comparing.
    expect([...h.checked.ids.value].sort()).toEqual(['1', '2', '3']);
    h.checkAll();
    expect(h.checked.ids.value).toHaveLength(3);
    // Each row's own flag is set through the `mark` callback, so it has to agree with the ticked
    // ids.
    expect(h.list.value.every((r) => r.is_checked)).toBe(true);
    // In manage mode a tap ticks instead of opening.
    expect(p.nav.calls).toEqual([]);
  });

  it('deleting rewrites the stored list read afresh, keeping entries added meanwhile and entries it cannot read', async () => {
    store(entries(4));
    const h = useHistory();
    await h.start();
    h.toggleEdit();
    h.tap(h.list.value[1]);
    h.tap(h.list.value[3]);
    const added = { id: 9, index: 0, episodes: '正片', time: 1766000100 };
    // Storage changes after the screen has read it, while titles 2 and 4 are ticked. Writing back
    // the screen's own copy would lose title 9 and the odd entry.
    store([added, ...entries(4), { id: 'odd' }]);
    await h.remove();
    expect(JSON.parse(p.storage.getSync(WATCH_HISTORY) as string)).toEqual([added, entries(4)[0], entries(4)[2], { id: 'odd' }]);
    expect(h.list.value.map((r) => r.id)).toEqual([1, 3]);
    expect(h.checked.ids.value).toEqual([]);
    // Deleting clears the ticks but does not leave manage mode.
    expect(h.isEdit.value).toBe(true);
  });

  it('deleting the last rows of the last page shows the empty state', async () => {
    store(entries(12));
    const h = useHistory();
    await h.start();
    await h.loadPage();
    expect(h.loadStatus.value).toBe('nomore');
    h.toggleEdit();
    h.checkAll();
    await h.remove();
    expect(h.list.value).toEqual([]);
    // With the list ended and no rows left, `remove` sets the page total to 0, and that turns on
    // the empty state.
    expect(h.pageTotal.value).toBe(0);
    expect(h.isEmpty.value).toBe(true);
    expect(JSON.parse(p.storage.getSync(WATCH_HISTORY) as string)).toEqual([]);
  });

  it('deleting every shown row while pages remain keeps loading more, from where it was', async () => {
    store(entries(25));
    const h = useHistory();
    await h.start();
    h.toggleEdit();
    // Only the ten loaded rows are ticked; the other 15 entries are not on the screen yet.
    h.checkAll();
    await h.remove();
    expect(h.isEmpty.value).toBe(false);
    expect(h.moreLeft.value).toBe(true);
    await h.loadPage();
    // Pages are cut from the list read at the start, not from the shortened stored one. Page two
    // is therefore still titles 11 to 20; cutting it from the 15 entries left in storage would
    // skip ten of them.
    expect(h.list.value.map((r) => r.id)).toEqual(
      entries(20)
        .slice(10)
        .map((e) => e.id),
    );
  });

  it('a write that fails leaves the rows and the ticks', async () => {
    store(entries(2));
    const h = useHistory();
    await h.start();
    h.toggleEdit();
    h.checkAll();
    // `remove` writes first and changes the screen only afterwards, so a rejected write must leave
    // both rows and ticks. The override ends with this test's platform.
    p.storage.set = () => Promise.reject(new Error('disk full'));
    await h.remove();
    expect(h.list.value).toHaveLength(2);
    expect(h.checked.ids.value).toHaveLength(2);
  });
});

describe('opening a title', () => {
  // Only iOS and a proxy together lead to the introduction page, whose address carries no episode
  // index; either one alone opens the episode page.
  it.each([
    ['android', false, '/pages/video/video?id=1&play_index=0'],
    ['ios', false, '/pages/video/video?id=1&play_index=0'],
    ['ios', true, '/pages/video/videoIntroduction?id=1'],
    ['android', true, '/pages/video/video?id=1&play_index=0'],
  ] as const)('on %s with proxy %s opens %s', async (platformName, proxy, url) => {
    // The platform name is given at creation, so this one replaces the platform set up before the
    // test, and the service's address has to be stored again.
    p = createMemoryPlatform({ platformName });
    p.device.hasProxy = () => proxy;
    setPlatform(p);
    p.storage.setSync('API_DOMAIN', [service.lines[0]]);
    store(entries(1));
    const h = useHistory();
    await h.start();
    h.tap(h.list.value[0]);
    await Promise.resolve();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: `${url}` }]);
  });
});
