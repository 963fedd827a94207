/*
 * Drives the search screen's state through real requests, with storage and navigation held by the
 * memory platform. The first group talks to the demo service; the second points `API_DOMAIN` at
 * `line`, where each test sets `reply` to choose the answer. Stored words are seeded before `open`
 * or `search`, because those calls read the storage. Answers come in later, so tests wait with
 * `settled` or a poll before they look at the results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryPlatform } from '@/platform/memory';
import { globalData } from '@/core/globalData';
import { startTestService, type DemoService } from '@/test/demoService';
import { freshApp, scopedRunner } from '@/test/app';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { SEARCH_HISTORY } from '@/utils/searchHistory';
import { useSearch } from './useSearch';

let service: DemoService;
let stop: () => Promise<void>;
// A line of our own for answers the demo service never gives (slow, failing).
let line: TestServer;
let reply: (params: Record<string, unknown>) => Reply | Promise<Reply>;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
  line = await startServer((req) => reply((req.params ?? {}) as Record<string, unknown>));
});
afterAll(async () => {
  await line.close();
  await stop();
});

let p: MemoryPlatform;
const run = scopedRunner();
beforeEach(() => {
  p = freshApp(service.lines[0]);
  line.received.length = 0;
});

const screen = () => run(() => useSearch());
/**
 * Polls in real time and returns at once when the list is not loading, so it is of use only after
 * a search or a further page has been started.
 */
const settled = async (s: ReturnType<typeof useSearch>) => {
  while (s.list.loadStatus.value === 'loading') await new Promise((r) => setTimeout(r, 5));
};
const searched = () => line.received.filter((r) => r.url === '/api/app/searchList').map((r) => (r.params as { wd: string }).wd);

describe('search screen against the demo service', () => {
  it('opens on the history view with the stored words and the hot boards', async () => {
    p.storage.setSync(SEARCH_HISTORY, ['B', 'A']);
    const s = screen();
    s.open();
    expect(s.view.value).toBe('history');
    expect(s.history.value).toEqual(['B', 'A']);
    // `open` returns nothing to wait for and sends its two requests independently, so each result
    // is polled for.
    await expect.poll(() => s.boards.value.length).toBeGreaterThan(0);
    await expect.poll(() => s.topics.value.length).toBeGreaterThan(0);
    expect(s.boards.value[0].rows[0].vod_name).not.toBe('');
  });

  it('searches a word: results, the word first in the stored history, back to the history view showing it', async () => {
    p.storage.setSync(SEARCH_HISTORY, ['旧词']);
    const s = screen();
    s.open();
    expect(s.search('的')).toBe(true);
    expect(s.view.value).toBe('results');
    await settled(s);
    expect(s.list.items.value.length).toBeGreaterThan(0);
    expect(await p.storage.get(SEARCH_HISTORY)).toEqual(['的', '旧词']);
    s.back();
    expect(s.view.value).toBe('history');
    expect(s.history.value).toEqual(['的', '旧词']);
    // The first `back` only changed the view; the second, called from the history view, is the one
    // that leaves the screen.
    expect(p.nav.calls).toEqual([]);
    s.back();
    expect(p.nav.calls.map((c) => c.kind)).toEqual(['switchTab']);
  });

  it('a word without results shows the empty state; "更多>" opens the channel tab on its topic page', async () => {
    // Starts at 1 so that the 0 read below can only come from `moreTopics`.
    globalData.switchChannel.id = 1;
    const s = screen();
    s.open();
    s.search('zzzz-no-such-title');
    await settled(s);
    expect(s.view.value).toBe('empty');
    s.moreTopics();
    expect(globalData.switchChannel.id).toBe(0);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/channel' });
    s.openFeedback();
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/feedback/feedback?type=2' });
  });

  it('the empty text changes neither the view nor the history', () => {
    p.storage.setSync(SEARCH_HISTORY, ['A']);
    const s = screen();
    s.open();
    expect(s.search('')).toBe(false);
    expect(s.view.value).toBe('history');
    expect(p.storage.getSync(SEARCH_HISTORY)).toEqual(['A']);
  });

  it('a stored history that is no list of words reads as empty and is written over by the next search', async () => {
    p.storage.setSync(SEARCH_HISTORY, { broken: true });
    // A second key shows that writing over the broken history leaves the rest of the storage as it
    // was.
    p.storage.setSync('user_uuid', 'kept');
    const s = screen();
    s.open();
    expect(s.history.value).toEqual([]);
    s.search('的');
    await settled(s);
    expect(p.storage.getSync(SEARCH_HISTORY)).toEqual(['的']);
    expect(p.storage.getSync('user_uuid')).toBe('kept');
  });

  it('the trash button clears the words; a new opening shows none', async () => {
    p.storage.setSync(SEARCH_HISTORY, ['A', 'B']);
    const s = screen();
    s.open();
    await s.clearHistory();
    expect(s.history.value).toEqual([]);
    // A second screen reads the storage afresh, so its empty list proves the words are gone from
    // there and not just from the first screen's state.
    const again = screen();
    again.open();
    expect(again.history.value).toEqual([]);
  });
});

describe('search answers', () => {
  // The file-level hook runs before this one, so `p` already belongs to the current test when the
  // address is written.
  beforeEach(() => p.storage.setSync('API_DOMAIN', [line.url]));
  const page = (wd: string, n: number, total: number) => ({ page: n, page_total: total, list: [{ vod_id: n, vod_name: `${wd}${n}` }] });

  it.each([
    ['a refused first page', () => sealedAnswer(0, '没有找到'), 1],
    ['a refused later page', (pg: number) => (pg === 1 ? sealedAnswer(1, '', page('x', 1, 3)) : sealedAnswer(0, 'no')), 2],
    ['a first page without titles', () => sealedAnswer(1, '', { page: 1, page_total: 0, list: [] }), 1],
    ['an answer without page data', () => sealedAnswer(1, '', { list: 'no' }), 1],
  ])('%s shows the empty state', async (_, answer, pages) => {
    reply = (params) => answer(Number(params.page));
    const s = screen();
    s.search('x');
    await settled(s);
    // `search` has already asked for page 1, so the loop starts at 1 and runs only for the case
    // with `pages` = 2. There page 1 brought a title, and the refusal of page 2 still turns the
    // view to empty.
    for (let i = 1; i < pages; i++) {
      void s.list.fetchNext();
      await settled(s);
    }
    expect(s.view.value).toBe('empty');
    expect(s.list.loadStatus.value).toBe('nomore');
  });

  it('sends one search per submit, none while the word is edited, and drops the answer to an older search', async () => {
    let releaseOld!: () => void;
    // Holds the answer to "old" on the server until `releaseOld` is called, which makes it arrive
    // after the answer to "new".
    const oldHeld = new Promise<void>((r) => (releaseOld = r));
    reply = async (params) => {
      if (params.wd === 'old') await oldHeld;
      return sealedAnswer(1, '', page(String(params.wd), 1, 1));
    };
    const s = screen();
    s.search('old');
    // Writing to `wd` is what typing in the bar does; the list pages the word fixed at submit, so
    // these edits must send nothing.
    s.wd.value = 'ne';
    s.wd.value = 'new';
    s.search('new');
    await settled(s);
    releaseOld();
    // This screen was never opened, so no hot board or topic requests are in the log and the two
    // entries are the two searches.
    await expect.poll(() => line.received.length).toBe(2);
    // The late answer should change nothing, which leaves no state to poll for; a fixed wait gives
    // it time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(searched()).toEqual(['old', 'new']);
    expect(s.list.items.value.map((v) => v.vod_name)).toEqual(['new1']);
    expect(s.view.value).toBe('results');
  });
});
