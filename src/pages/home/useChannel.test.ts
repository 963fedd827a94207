/*
 * Drives the channel tab's composable against a demo service and judges it by the requests that
 * arrive there as well as by its reactive state. `globalData.switchChannel` is the shared input
 * and output: tests write a page or a type into it before `show()`, then check what taps and page
 * changes write back. Loading runs unawaited behind `show()`, so tests poll for a result or wait
 * for the grid to settle before they assert. Some tests replace the answer of one path to exercise
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { globalData } from '@/core/globalData';
import { relayedApp, scopedRunner } from '@/test/app';
import { sealedAnswer } from '@/test/server';
import { useChannel } from './useChannel';

// A line that passes every call on to the demo service and records it; a test may answer a path itself.
const app = relayedApp();
const run = scopedRunner();

const channel = () => run(() => useChannel());
/**
 * Parameters of the requests for exactly this path, in order of arrival: the length counts the
 * requests, index 0 is the first and `.at(-1)` the latest.
 */
const asked = (path: string) => app.line.received.filter((r) => r.url === path).map((r) => r.params as Record<string, unknown>);
/** Waits for the grid's page that is out (a tap starts one at once). */
const idle = async (c: ReturnType<typeof useChannel>) => {
  // Returns at once when nothing is loading, so call it after a step that has already set the
  // status; called too early, it would let the assertions run against the old page.
  while (c.category.grid.loadStatus.value === 'loading') await new Promise((r) => setTimeout(r, 5));
};

/** The channel tab shown on its category page, loaded. */
async function onCategory() {
  // The page has to be named before `show()`, which reads it once per call. `show()` does not hand
  // back the load, hence the polling for titles.
  globalData.switchChannel.id = 1;
  const c = channel();
  c.show();
  await expect.poll(() => c.category.grid.items.value.length).toBeGreaterThan(0);
  return c;
}

describe('channel tab', () => {
  it('shows the page named by switchChannel each time; swiping stores the page', async () => {
    const c = channel();
    c.show();
    expect(c.current.value).toBe(0);
    await expect.poll(() => c.album.list.items.value.length).toBeGreaterThan(0);
    c.changePage(1);
    // `changePage` stores the page for the next `show()` and also starts the category page's own
    // loading.
    expect(globalData.switchChannel.id).toBe(1);
    await expect.poll(() => asked('/api/app/vodClass').length).toBe(1);
    // The search page's "更多>" sets 0 before switching here.
    globalData.switchChannel.id = 0;
    c.show();
    expect(c.current.value).toBe(0);
    // The second `show()` runs the album page's `init` again, yet the count stays at 1: a list
    // that is already loaded is not asked for anew.
    expect(asked('/api/app/topic')).toHaveLength(1);
  });

  it('starts the category page from vodClass with type 0 for "全部", then a tap on a type asks with its id', async () => {
    const c = await onCategory();
    const rows = c.category.rows;
    expect(rows.type.options[0].name).toBe('全部');
    expect(rows.area.options.length).toBeGreaterThan(2);
    // "全部" has no id above 0, so `vodListParams` sends `type` 0, and the untouched area row sends
    // "".
    expect(asked('/api/app/vodList')[0]).toMatchObject({ type_pid: 0, type: 0, area: '', page: 1 });

    // Options are looked up by name, so the test does not depend on the position the service gives
    // them.
    const film = rows.type.options.findIndex((o) => o.name === '电影');
    expect(c.category.tap('type', film)).toBe(true);
    await idle(c);
    // The request takes its `type` from the first entry of the newly filled sub-type row, whereas
    // the choice kept in `switchChannel` records 0 for it.
    expect(asked('/api/app/vodList').at(-1)).toMatchObject({ type_pid: rows.type.options[film].id, type: rows.type_child.options[0].id, page: 1 });
    expect(globalData.switchChannel).toMatchObject({ type_pid: rows.type.options[film].id, type: 0 });
    expect(c.category.grid.items.value.every((v) => v.type_id_1 === rows.type.options[film].id)).toBe(true);
    // The selected option asks nothing.
    expect(c.category.tap('type', film)).toBe(false);

    // Leave and come back: the same selection, no request.
    const before = app.line.received.length;
    // That no request is made cannot be polled for, so a short wait gives a stray one time to
    // arrive before the totals are compared.
    c.show();
    await new Promise((r) => setTimeout(r, 30));
    expect(app.line.received.length).toBe(before);
    expect(rows.type.current).toBe(film);
  });

  it("a sub-type, then another type: the new type's sub-types with the first selected, the other rows kept", async () => {
    const c = await onCategory();
    const rows = c.category.rows;
    const film = rows.type.options.findIndex((o) => o.name === '电影');
    // The sub-type row is empty under "全部"; a type that has sub-types must be selected before
    // position 2 can be tapped.
    c.category.tap('type', film);
    await idle(c);
    c.category.tap('type_child', 2);
    await idle(c);
    const sub = rows.type_child.options[2].id;
    expect(globalData.switchChannel.type).toBe(sub);
    expect(asked('/api/app/vodList').at(-1)).toMatchObject({ type: sub });
    c.category.tap('area', 1);
    await idle(c);
    // Picks a type without sub-types. The test on the id excludes "全部", which has none either but
    // is not a real type.
    const docs = rows.type.options.findIndex((o) => !o.child?.length && Number(o.id) > 0);
    c.category.tap('type', docs);
    await idle(c);
    // With the sub-type row empty, `vodListParams` sends `type` 0, so the sub-type chosen earlier
    // cannot leak into the new type's request.
    expect(rows.type_child.options).toEqual([]);
    expect(rows.area.current).toBe(1);
    expect(asked('/api/app/vodList').at(-1)).toMatchObject({ type_pid: rows.type.options[docs].id, type: 0, area: rows.area.options[1].id });
  });

  it('coming back after another screen chose a type selects it, resets the other rows and starts the grid over', async () => {
    const c = await onCategory();
    const rows = c.category.rows;
    c.category.tap('area', 2);
    await idle(c);
    const series = rows.type.options.find((o) => o.name === '电视剧')!;
    // Both ids are written into the shared choice without a tap, as another screen would do it;
    // the following `show()` has to notice the difference from the rows.
    Object.assign(globalData.switchChannel, { type_pid: series.id, type: series.child![1].id });
    c.show();
    await idle(c);
    expect(rows.type.options[rows.type.current].id).toBe(series.id);
    // The stored id belongs to the second sub-type, so position 1 shows that the id was looked up
    // and not replaced by the first entry.
    expect(rows.type_child.current).toBe(1);
    expect(rows.area.current).toBe(0);
    expect(asked('/api/app/vodList').at(-1)).toMatchObject({ type_pid: series.id, type: series.child![1].id, area: '', page: 1 });
    // Ids the lists no longer hold fall back to the first entry.
    Object.assign(globalData.switchChannel, { type_pid: 999, type: 0 });
    c.show();
    await idle(c);
    // No option has the id 999, so the position falls back to 0, which is "全部".
    expect(rows.type.current).toBe(0);
  });

  it("a refresh asks for the option lists again and keeps the other rows' positions", async () => {
    const c = await onCategory();
    c.category.tap('year', 3);
    await idle(c);
    c.category.tap('sort', 2);
    await idle(c);
    const refreshing = c.category.refresh();
    // Checked before the await on purpose: the old titles must be gone as soon as the refresh
    // starts, not once the new ones arrive.
    expect(c.category.grid.items.value).toEqual([]);
    await refreshing;
    // The first request came from opening the page, the second from the refresh. The kept
    // positions 3 and 2 must also reach the new title request, not just the rows.
    expect(asked('/api/app/vodClass')).toHaveLength(2);
    expect([c.category.rows.year.current, c.category.rows.sort.current]).toEqual([3, 2]);
    expect(asked('/api/app/vodList').at(-1)).toMatchObject({ year: c.category.rows.year.options[3].id, sort: c.category.rows.sort.options[2].id, page: 1 });
    expect(c.category.grid.refreshTriggered.value).toBe(false);
  });

  it('a failed vodClass leaves the first rows, asks for no titles, and asks again next time', async () => {
    // Returning null lets a request through to the demo service, so just the option lists fail
    // here.
    app.override = (req) => (req.url === '/api/app/vodClass' ? { status: 502 } : null);
    globalData.switchChannel.id = 1;
    const c = channel();
    c.show();
    await expect.poll(() => asked('/api/app/vodClass').length).toBe(1);
    // The poll ends when the request is recorded, which is before its failure has been handled;
    // the wait covers that handling and would expose a title request sent in spite of it.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.category.rows.type.options).toEqual([{ id: '', name: '全部' }]);
    expect(c.category.rows.sort.options).toEqual([{ id: '', name: '默认' }]);
    expect(asked('/api/app/vodList')).toHaveLength(0);
    // A failed load must not count as done: the next `show()` asks for the option lists again and
    // then fills the grid.
    app.override = () => null;
    c.show();
    await expect.poll(() => c.category.grid.items.value.length).toBeGreaterThan(0);
    expect(asked('/api/app/vodClass')).toHaveLength(2);
  });

  it.each([
    ['the album list', '/api/app/topic', 0],
    ['the category grid', '/api/app/vodList', 1],
  ])('%s: a second page answered code 0 without data is asked again on the next scroll', async (_name, path, pageIndex) => {
    globalData.switchChannel.id = pageIndex;
    const c = channel();
    c.show();
    const list = pageIndex ? c.category.grid : c.album.list;
    await expect.poll(() => list.items.value.length).toBeGreaterThan(0);
    const shown = list.items.value.length;
    let empty = 1;
    // Set after page 1 has loaded, so the single empty answer hits page 2. Requests for other
    // paths stop at the first condition and do not use up the counter.
    app.override = (req) => (req.url === path && empty-- > 0 ? sealedAnswer(0, '') : null);
    await list.fetchNext();
    // The status must return to "loadmore", or the next scroll could not ask again; the error is
    // flagged and the titles already shown stay.
    expect([list.loadStatus.value, list.error.value, list.items.value.length]).toEqual(['loadmore', true, shown]);
    await list.fetchNext();
    // Page 2 appears twice because the failed answer did not advance the page number; skipping to
    // 3 would lose a page of titles.
    expect(asked(path).map((p) => Number(p.page))).toEqual([1, 2, 2]);
    expect(list.items.value.length).toBeGreaterThan(shown);
  });

  it("fills the album banner from the answer's first ad", async () => {
    const c = channel();
    c.show();
    // The slot opens when the answer's ad is filled in, but it is shown only after the ad reports
    // that it has loaded, and it then takes the reported height.
    await expect.poll(() => c.album.slot.adClose).toBe(false);
    expect(c.album.slot.adId).not.toBe('');
    c.album.onAdEvent({ detail: { key: 'loadedAd', data: { height: 120 } } });
    expect([c.album.slot.adShow, c.album.slot.size.height]).toEqual([true, 120]);
    c.album.onAdEvent({ detail: { key: 'adClose' } });
    expect(c.album.slot.adClose).toBe(true);
  });
});
