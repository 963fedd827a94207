/*
 * Drives `useIndexItem` over real requests to a local test server, while a fake clock steps its
 * timed reveal by hand. One server serves the whole run, and its handler answers from two shared
 * reply variables. `page` sets those replies and then creates the item inside the scoped runner,
 * so a test calls it first, awaits `init` or `refresh`, and then advances the clock. The clock,
 * app and request log are renewed before each test, so request counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/memory';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { freshApp, scopedRunner } from '@/test/app';
import { useIndexItem } from './useIndexItem';

// One line of the service: each test sets what the two operations answer.
let line: TestServer;
let slideshowReply: () => Reply;
let topicReply: () => Reply;
beforeAll(async () => {
  // The reply variables are read when a request arrives, not when the server starts, so a test may
  // still swap them after `page` and before `init`.
  line = await startServer((req) => {
    if (req.url === '/api/app/slideshow') return slideshowReply();
    if (req.url === '/api/app/topicIndexList') return topicReply();
    return { status: 404 };
  });
});
afterAll(() => line.close());

let clock: FakeClock;
const run = scopedRunner();
// The clock has to exist before `freshApp` receives it. The log is emptied in place because the
// server outlives the single test.
beforeEach(() => {
  clock = new FakeClock();
  freshApp(line.url, { clock });
  line.received.length = 0;
});

const asked = (path: string) => line.received.filter((r) => r.url === path);
const lists = (n: number) => Array.from({ length: n }, (_, i) => ({ topic_id: i + 1, topic_name: `L${i + 1}`, topic_apptpl: 'style2', vod_list: [] }));

/** The tab `id` whose line answers `topicData` and `banners`. */
function page(id: number, topicData: unknown, banners: unknown[] = []) {
  // Both replies are shared by all items, so a second `page` call also changes what an earlier
  // item would get. Tests with two items finish the first `init` before creating the second.
  slideshowReply = () => sealedAnswer(1, '', banners);
  topicReply = () => sealedAnswer(1, '', topicData);
  return run(() => useIndexItem(id));
}

describe('index tab page', () => {
  // Five lists appear two at a time: 2, then 4, then the single one left makes 5.
  it.each([
    [1, [1]],
    [5, [2, 4, 5]],
    [6, [2, 4, 6]],
  ])('with %i lists the reveal steps show %j, then the list ends', async (n, expected) => {
    const item = page(5, { topic: [], list: lists(n) });
    await item.init();
    const seen: number[] = [];
    // Three steps are the most any row needs; the cap of five keeps a reveal that never ends from
    // looping forever, and the extra counts would fail the comparison.
    for (let step = 0; step < 5; step++) {
      // `init` already leaves the first step pending, so only later rounds ask for one.
      if (step > 0) item.list.fetchNext();
      if (!item.reveal.loadmore.value) break;
      expect(item.list.loadStatus.value).toBe('loading');
      // Stopping at 999 ms and then adding 1 pins the delay: the step must still be pending just
      // before the full second.
      await clock.advance(999);
      expect(item.reveal.loadmore.value).toBe(true);
      await clock.advance(1);
      seen.push(item.shown.value.length);
    }
    expect(seen).toEqual(expected);
    item.list.fetchNext();
    expect([item.reveal.loadmore.value, item.list.loadStatus.value]).toEqual([false, 'nomore']);
  });

  it('starts no second step while one is pending', async () => {
    const item = page(5, { list: lists(5) });
    await item.init();
    item.list.fetchNext();
    item.list.fetchNext();
    // The step begun by `init` is still pending during both calls, so one second reveals 2 lists,
    // not 4, and no timer is left over.
    await clock.advance(1000);
    expect(item.shown.value.length).toBe(2);
    expect(clock.pending()).toBe(0);
  });

  it('loads once; a refresh asks again and starts the reveal over', async () => {
    const item = page(5, { list: lists(5) });
    await item.init();
    await clock.advance(1000);
    item.list.fetchNext();
    await clock.advance(1000);
    expect(item.shown.value.length).toBe(4);
    // A second `init` after a successful load sends nothing, so the count stays at 1.
    await item.init();
    expect(asked('/api/app/topicIndexList')).toHaveLength(1);
    expect(asked('/api/app/slideshow')[0].params).toMatchObject({ type: 5 });

    const refreshing = item.refresh();
    expect(item.refreshTriggered.value).toBe(true);
    await refreshing;
    expect(asked('/api/app/topicIndexList')).toHaveLength(2);
    // The 4 lists already shown stay up once the new answer is in; the count drops to 2 only when
    // the restarted step ends, which also clears the indicator.
    expect(item.shown.value.length).toBe(4);
    await clock.advance(1000);
    expect(item.shown.value.length).toBe(2);
    expect(item.refreshTriggered.value).toBe(false);
  });

  it('clears the pull-down indicator when the refreshed answer has no lists', async () => {
    const item = page(5, { list: [] });
    await item.refresh();
    // With nothing to reveal no step runs, so the indicator must clear without the clock moving.
    expect(item.refreshTriggered.value).toBe(false);
    expect(item.list.loadStatus.value).toBe('nomore');
  });

  it('shows at most ten banners', async () => {
    const banners = Array.from({ length: 12 }, (_, i) => ({ type: 'vod', vod_id: i + 1, pic: `p${i}` }));
    const item = page(0, { list: [] }, banners);
    await item.init();
    // The state keeps all twelve; only the computed `banners` is cut to the first ten.
    expect(item.state.banners.length).toBe(12);
    expect(item.banners.value.map((b) => b.vod_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('leaves the page as it was after a refused or failed answer, and asks for nothing on scroll', async () => {
    const item = page(5, {});
    // These override the replies `page` has just set: one refusal by code, one HTTP failure.
    slideshowReply = () => sealedAnswer(0, 'no');
    topicReply = () => ({ status: 500 });
    await item.init();
    expect(item.state.loaded).toBe(false);
    expect(item.reveal.loadmore.value).toBe(false);
    expect([item.list.loadStatus.value, item.list.error.value]).toEqual(['nomore', false]);
    item.list.fetchNext();
    expect(clock.pending()).toBe(0);
    // Becoming current again tries once more.
    await item.init();
    // A failed load does not count as loaded, which is why this `init` asks again.
    expect(asked('/api/app/topicIndexList')).toHaveLength(2);
  });

  // The two records differ in placement id, height and show type, so swapped slots would be
  // noticed. Show type 1 is expected as `isBanner` true, 2 as false.
  const adv = {
    banner_adv1: [{ adv_adpid: 'p-list', adv_size: { width: 750, height: 180 }, adv_imgsize: '690*180', adv_show_type: 1 }],
    banner_adv2: [{ adv_adpid: 'p-top', adv_size: { width: 750, height: 120 }, adv_imgsize: '', adv_show_type: 2 }],
  };

  it('fills slot "10" from banner_adv2 and slot "11" from banner_adv1 on the "推荐" tab only', async () => {
    const home = page(0, { list: lists(4), adv_list: adv });
    await home.init();
    expect(home.state.slots['10']).toMatchObject({ adClose: false, adId: 'p-top', isBanner: false, size: { width: 750, height: 120 } });
    expect(home.state.slots['11']).toMatchObject({ adClose: false, adId: 'p-list', isBanner: true, imgSize: '690*180' });
    const other = page(3, { list: lists(4), adv_list: adv });
    await other.init();
    expect(other.state.slots['10'].adClose).toBe(true);
    expect(other.state.slots['11'].adClose).toBe(true);
  });

  it('leaves the slots closed without ad lists or with empty ones', async () => {
    const a = page(0, { list: lists(4) });
    await a.init();
    const b = page(0, { list: lists(4), adv_list: { banner_adv1: [], banner_adv2: [] } });
    await b.init();
    for (const item of [a, b]) expect([item.state.slots['10'].adClose, item.state.slots['11'].adClose]).toEqual([true, true]);
  });

  it('sizes a banner view from "loadedAd", closes it on "adClose", and a refresh brings it back', async () => {
    const item = page(0, { list: lists(4), adv_list: adv });
    await item.init();
    // This reference is read again after the refresh, so the checks hold only if the slot object
    // is updated in place.
    const slot = item.state.slots['10'];
    item.onBannerAdEvent('10', { detail: { key: 'startLoadAd', keyId: '10', data: {} } });
    item.onBannerAdEvent('10', { detail: { key: 'loadAdError', keyId: '10', data: {} } });
    // A load error leaves the slot open but not shown, so a later "loadedAd" can still fill it.
    expect(slot).toMatchObject({ adClose: false, adShow: false });
    item.onBannerAdEvent('10', { detail: { key: 'loadedAd', keyId: '10', data: { height: 96 } } });
    // Only the height is taken from the event: 120 becomes 96 while the width stays 750.
    expect(slot).toMatchObject({ adShow: true, size: { width: 750, height: 96 } });
    item.onBannerAdEvent('10', { detail: { key: 'adClose', keyId: '10', data: {} } });
    expect(slot.adClose).toBe(true);
    await item.refresh();
    expect(slot.adClose).toBe(false);
    // The size keeps the height the view reported.
    expect(slot.size.height).toBe(96);
  });
});
