/*
 * Checks the type filter on its own, then the discover tab against the demo service, mostly by
 * which ranking requests leave and when. The tests call `load` first, since the pages exist only
 * after the types have arrived, and `settled` before they compare, because the tab discards the
 * promises of its page loads. A period change empties the loaded pages, yet just the current one
 * may ask at once.
 */
import { describe, expect, it } from 'vitest';
import { relayedApp, scopedRunner } from '@/test/app';
import { sealedAnswer } from '@/test/server';
import { discoverTypes } from './discoverRules';
import { useDiscover } from './useDiscover';

// A line that passes every call on to the demo service and records it; a test may answer a path itself.
const app = relayedApp();
const run = scopedRunner();

const discover = () => run(() => useDiscover());
const hot = () => app.line.received.filter((r) => r.url === '/api/app/hotList').map((r) => r.params as { type: number; sort: string; page: number });
/**
 * The timer turn lets promise callbacks already queued run first; then the loop waits until no
 * page is loading. Call it after `load`, as with no pages it ends at once.
 */
const settled = async (d: ReturnType<typeof useDiscover>) => {
  await new Promise((r) => setTimeout(r, 0));
  while (d.pages.value.some((pg) => pg.list.loadStatus.value === 'loading')) await new Promise((r) => setTimeout(r, 5));
};

describe('discover rules', () => {
  it('keeps the types with an id above 0, in order', () => {
    // The text id '1' passes and comes out as the number 1, still behind 2 because the answer's
    // order is kept; the entry that is no record is dropped.
    expect(discoverTypes({ type: [{ id: 0, name: '全部' }, { id: 2, name: 'B' }, { id: '1', name: 'A' }, 'x', { id: -1, name: 'N' }] })).toEqual([
      { id: 2, name: 'B' },
      { id: 1, name: 'A' },
    ]);
    expect(discoverTypes(null)).toEqual([]);
  });
});

describe('discover tab against the demo service', () => {
  it('loads the types (no "全部") and the first page with "1天"', async () => {
    const d = discover();
    await d.load();
    await settled(d);
    expect(d.types.value.length).toBeGreaterThan(1);
    expect(d.types.value.every((t) => t.id > 0)).toBe(true);
    // One request for several types: the other pages are lazy and wait for their turn.
    expect(hot()).toEqual([expect.objectContaining({ type: d.types.value[0].id, sort: 'hits_day', page: 1 })]);
    expect(d.pages.value[0].list.items.value.length).toBeGreaterThan(3);
    await d.load();
    expect(app.line.received.filter((r) => r.url === '/api/app/vodClass')).toHaveLength(1);
  });

  it('"7天" on the second page reloads it at page 1; the first page reloads with "7天" when swiped to; unloaded pages ask nothing', async () => {
    const d = discover();
    await d.load();
    await settled(d);
    d.chooseType(1);
    await settled(d);
    void d.pages.value[1].list.fetchNext();
    await settled(d);
    // `page` is the next page to ask: 1 and 2 have been answered, so it stands at 3.
    expect(d.pages.value[1].list.page.value).toBe(3);
    // Emptied so that the counts below cover just the requests after the period change.
    app.line.received.length = 0;

    expect(d.chooseSort(1)).toBe(true);
    // Every loaded page is emptied without asking; only the current one loads.
    expect(d.pages.value[0].list.items.value).toEqual([]);
    await settled(d);
    expect(hot()).toEqual([{ type: d.types.value[1].id, sort: 'hits_week', page: 1 }].map((x) => expect.objectContaining(x)));
    expect(d.pages.value[0].list.loaded.value).toBe(false);

    d.chooseType(0);
    await settled(d);
    expect(hot().at(-1)).toMatchObject({ type: d.types.value[0].id, sort: 'hits_week', page: 1 });
    // Back to the second page: kept, no request.
    d.chooseType(1);
    await settled(d);
    expect(hot()).toHaveLength(2);
    // The third page never loaded: it starts with the period now chosen.
    d.chooseType(2);
    await settled(d);
    expect(hot().at(-1)).toMatchObject({ type: d.types.value[2].id, sort: 'hits_week', page: 1 });
  });

  it('tapping the selected period asks nothing', async () => {
    const d = discover();
    await d.load();
    await settled(d);
    const before = app.line.received.length;
    expect(d.chooseSort(0)).toBe(false);
    await settled(d);
    expect(app.line.received.length).toBe(before);
    expect(d.pages.value[0].list.items.value.length).toBeGreaterThan(0);
  });

  it('an answer to the old period that arrives after the change is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const d = discover();
    await d.load();
    await settled(d);
    // Only the old period's ranking is held until `release`; null lets the rest reach the demo
    // service, so the new period's answer arrives first.
    app.override = async (req) => {
      if (req.url !== '/api/app/hotList' || (req.params as { sort: string }).sort !== 'hits_day') return null;
      await held;
      return sealedAnswer(1, '', { page: 1, page_total: 1, list: [{ vod_id: 1, vod_name: 'OLD' }] });
    };
    // A pull-down asks "1天" again; "30天" is chosen while that answer is out.
    void d.pages.value[0].list.refresh();
    // The first load and the refresh; waiting for the second makes sure the old-period call is out
    // before the period changes.
    await expect.poll(() => hot().length).toBe(2);
    d.chooseSort(2);
    await settled(d);
    release();
    // Gives the late answer time to arrive; without the wait the check could pass before it does.
    await new Promise((r) => setTimeout(r, 30));
    const names = d.pages.value[0].list.items.value.map((v) => v.vod_name);
    expect(hot().at(-1)).toMatchObject({ sort: 'hits_month', page: 1 });
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain('OLD');
  });

  it.each([
    ['a failed call', () => ({ status: 502 })],
    ['an answer without page data', () => sealedAnswer(1, '', null)],
  ])('%s of a ranked page leaves it at "loadmore" for the same page', async (_, answer) => {
    app.override = (req) => (req.url === '/api/app/hotList' ? answer() : null);
    const d = discover();
    await d.load();
    await settled(d);
    const list = d.pages.value[0].list;
    expect([list.loadStatus.value, list.page.value, list.items.value.length]).toEqual(['loadmore', 1, 0]);
    app.override = () => null;
    await list.fetchNext();
    // Both requests ask for page 1: a failure does not advance the page.
    expect(hot().map((h) => h.page)).toEqual([1, 1]);
    expect(list.items.value.length).toBeGreaterThan(0);
  });

  it('a failed vodClass leaves the tab without pages and is not asked again', async () => {
    app.override = (req) => (req.url === '/api/app/vodClass' ? { status: 502 } : null);
    const d = discover();
    await d.load();
    // The handled failure leaves `loading` set to a resolved promise, so a second `load` returns
    // it instead of asking again.
    await d.load();
    expect(d.pages.value).toEqual([]);
    expect(app.line.received.filter((r) => r.url === '/api/app/vodClass')).toHaveLength(1);
    expect(hot()).toEqual([]);
  });
});
