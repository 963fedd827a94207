/*
 * Drives the paged list through its refs and moves with page requests that stay open until a test
 * ends them. A test starts a step, usually without awaiting it, looks at the state while the
 * request is out, settles the recorded call by its index and then compares the refs. Calls are
 * recorded in the order they were sent, so the list of asked pages also proves when a step sent
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from './request';
import { usePaging, type PagingOptions } from './paging';

/**
 * `page` is what the list asked for, which need not match the page number in the answer a test
 * gives.
 */
type Call = { page: number; settle(answer: ApiAnswer | Error): Promise<void> };

/** A list whose calls stay open until the test settles them. */
function harness(options?: PagingOptions) {
  const calls: Call[] = [];
  const list = usePaging<number>(
    (page) =>
      new Promise<ApiAnswer>((resolve, reject) => {
        // The Promise executor runs at once and fetchNext reaches fetchPage before its first
        // await, so the call is already in `calls` when fetchNext returns.
        calls.push({
          page,
          async settle(answer) {
            if (answer instanceof Error) reject(answer);
            else resolve(answer);
            // A timer fires after the pending promise callbacks, so fetchNext has finished writing
            // its refs by the time settle resolves.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
    options,
  );
  return { list, calls };
}

const pageOf = (page: number, page_total: number, list: number[], code = 1): ApiAnswer => ({
  code,
  msg: '',
  data: { page, page_total, list },
});

describe('usePaging', () => {
  it('starts empty at page 1 with "loadmore"', () => {
    const { list } = harness();
    expect([list.items.value, list.page.value, list.loadStatus.value, list.refreshTriggered.value, list.loaded.value]).toEqual([
      [],
      1,
      'loadmore',
      false,
      false,
    ]);
  });

  it('appends pages, moves on while page < page_total, and stops at "nomore"', async () => {
    const { list, calls } = harness();
    // Not awaited: this promise ends only after the test settles the call, so an await here would
    // hang.
    void list.fetchNext();
    expect(list.loadStatus.value).toBe('loading');
    void list.fetchNext(); // a second reach-bottom while loading sends nothing
    expect(calls).toHaveLength(1);
    await calls[0].settle(pageOf(1, 3, [1, 2]));
    expect([list.items.value, list.page.value, list.loadStatus.value, list.loaded.value]).toEqual([[1, 2], 2, 'loadmore', true]);
    void list.fetchNext();
    // The answer names page 3 although page 2 was asked. 3 < 3 is false, so the list ends and
    // `page` stays at 2.
    await calls[1].settle(pageOf(3, 3, [3]));
    expect([list.items.value, list.page.value, list.loadStatus.value]).toEqual([[1, 2, 3], 2, 'nomore']);
    await list.fetchNext();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  // These answers must end as a failure other than "nopages". The last two rows carry page fields,
  // so they do not count as unpaged data and are not allowed to end the list.
  it.each([
    ['a rejected call', new Error('线路配置失效'), {}],
    ['a refused code when the code is checked', pageOf(2, 3, [9], 0), { checkCode: true }],
    ['no data', { code: 1, msg: '' }, {}],
    ['code 0 and no data when the code is not checked', { code: 0, msg: '维护中' }, {}],
    ['data that is not a record', { code: 1, msg: '', data: 'x' }, {}],
    ['page fields over a list that is not a list', { code: 1, msg: '', data: { page: 2, page_total: 3, list: 'x' } }, {}],
    ['page fields without a list', { code: 1, msg: '', data: { page: 2, page_total: 3 } }, {}],
  ])('after %s keeps the items, shows the error and asks for the same page again', async (_name, answer, options) => {
    const { list, calls } = harness(options);
    void list.fetchNext();
    await calls[0].settle(pageOf(1, 3, [1]));
    void list.fetchNext();
    await calls[1].settle(answer);
    expect([list.items.value, list.page.value, list.loadStatus.value, list.error.value]).toEqual([[1], 2, 'loadmore', true]);
    // The step clears `error` before it waits for the answer, so the next line can check it with
    // the call still open.
    void list.fetchNext();
    expect(list.error.value).toBe(false);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it.each([
    ['a list without page numbers', { code: 1, msg: '', data: { list: [7, 8] } }, [1, 7, 8]],
    ['a data record without page fields or list', { code: 1, msg: '', data: {} }, [1]],
    ['a refused code that is not checked, over a list without page numbers', { code: 0, msg: '维护中', data: { list: [4] } }, [1, 4]],
  ])('an answer with %s ends the list: asked once, never again on reaching the bottom', async (_name, answer, items) => {
    const { list, calls } = harness();
    void list.fetchNext();
    await calls[0].settle(pageOf(1, 3, [1]));
    void list.fetchNext();
    await calls[1].settle(answer as ApiAnswer);
    expect([list.items.value, list.loadStatus.value, list.error.value]).toEqual([items, 'nomore', false]);
    // Awaiting is fine here, since "nomore" makes fetchNext return before it sends a request.
    for (let i = 0; i < 3; i++) await list.fetchNext();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('ends when the service answers its first page whatever page is asked', async () => {
    const { list, calls } = harness();
    // The bound of 5 stops the loop if the list never ends. Asking 1 and 2 moves on because both
    // are below 3; asking 3 gives 3 < 3, false, so three calls are made.
    for (let i = 0; i < 5 && list.loadStatus.value !== 'nomore'; i++) {
      void list.fetchNext();
      await calls[i].settle(pageOf(1, 3, [i]));
    }
    expect([calls.length, list.loadStatus.value]).toEqual([3, 'nomore']);
  });

  it('does not read the code unless asked to', async () => {
    const { list, calls } = harness();
    void list.fetchNext();
    await calls[0].settle(pageOf(1, 1, [5], 0));
    expect(list.items.value).toEqual([5]);
  });

  it('lets the screen choose the status after a failure and read good answers', async () => {
    const seen: unknown[] = [];
    const { list, calls } = harness({
      checkCode: true,
      // The comma expression records the failure and then returns "nomore", which replaces the
      // default "loadmore".
      onFailure: (f) => (seen.push(['fail', f.page, f.answer?.code]), 'nomore'),
      onAnswer: (a, page) => seen.push(['ok', page, (a.data as { count?: number }).count]),
    });
    void list.fetchNext();
    await calls[0].settle({ code: 1, msg: '', data: { page: 1, page_total: 2, list: [1], count: 7 } });
    void list.fetchNext();
    // The page data is well formed, but with checkCode the code 0 is judged first, so onFailure
    // runs and onAnswer does not.
    await calls[1].settle(pageOf(2, 2, [], 0));
    expect(seen).toEqual([
      ['ok', 1, 7],
      ['fail', 2, 0],
    ]);
    expect(list.loadStatus.value).toBe('nomore');
  });

  it('refresh while "nomore" empties the list, returns to page 1 and asks again', async () => {
    const { list, calls } = harness();
    void list.fetchNext();
    await calls[0].settle(pageOf(1, 1, [1, 2]));
    expect(list.loadStatus.value).toBe('nomore');
    void list.refresh();
    // Read before the answer arrives: reset and the start of the fetch step have already run.
    // Without the reset, "nomore" would make fetchNext return unsent.
    expect([list.refreshTriggered.value, list.items.value, list.page.value, list.loadStatus.value]).toEqual([true, [], 1, 'loading']);
    await calls[1].settle(pageOf(1, 2, [3]));
    expect([calls[1].page, list.items.value, list.refreshTriggered.value]).toEqual([1, [3], false]);
  });

  it('clears refreshTriggered after a failed refresh too', async () => {
    const { list, calls } = harness();
    void list.refresh();
    await calls[0].settle(new Error('x'));
    expect([list.refreshTriggered.value, list.loadStatus.value]).toEqual([false, 'loadmore']);
  });

  it('drops a page that arrives after a refresh started', async () => {
    const { list, calls } = harness();
    void list.fetchNext();
    // The reset sets "loadmore" again, so a second request leaves while the first is still open.
    void list.refresh();
    await calls[1].settle(pageOf(1, 2, [10]));
    // The older call settles last. It was sent under generation 0 and the list is now at 1, so 99
    // is dropped.
    await calls[0].settle(pageOf(1, 2, [99]));
    expect([list.items.value, list.page.value, list.loadStatus.value]).toEqual([[10], 2, 'loadmore']);
  });

  it('a lazy list starts in init only while nothing has loaded', async () => {
    const { list, calls } = harness({ lazy: true });
    void list.init();
    // A failed call leaves `loaded` false, so the next init asks again.
    await calls[0].settle(new Error('offline'));
    void list.init();
    await calls[1].settle(pageOf(1, 3, [1]));
    await list.init();
    expect(calls).toHaveLength(2);
    list.reset();
    // reset keeps `loaded` true, so a lazy list would not start again from init alone.
    expect([list.items.value, list.page.value, list.loaded.value]).toEqual([[], 1, true]);
  });
});
