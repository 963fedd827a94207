// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createTestPage } from '@/test/pages';
import type { ApiAnswer } from '@/utils/request';
import { usePaging } from '@/utils/paging';
import PagedList from './PagedList.vue';

interface Row {
  id: number;
  name: string;
}

/** A list whose calls stay open until the test settles them. */
function source() {
  // Requests in the order they were made, so calls[1] is the second one, whichever page it asks
  // for.
  const calls: { page: number; settle(a: ApiAnswer | Error): Promise<void> }[] = [];
  // With lazy set, creating the paging makes no request; the mounted list starts it once it is
  // active.
  const list = usePaging<Row>(
    (page) =>
      new Promise<ApiAnswer>((resolve, reject) => {
        calls.push({
          page,
          // Flushes after settling, so the rows and the status line are already rendered when the
          // awaited call returns.
          async settle(a) {
            if (a instanceof Error) reject(a);
            else resolve(a);
            await flushPromises();
          },
        });
      }),
    { lazy: true },
  );
  return { list, calls };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `记录${id}` }));
/**
 * The list ends when page reaches page_total: pageOf(1, 2, …) leaves more to ask for, pageOf(2, 2,
 * …) is the last page.
 */
const pageOf = (page: number, page_total: number, list: Row[]): ApiAnswer => ({ code: 1, msg: '', data: { page, page_total, list } });

// With no viewport height the list's own look at the bottom (it asks for more
// while its end is in view) stays quiet: the page's reach-bottom drives it.
// The browser tests see that look at work.
beforeAll(() => {
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
});

let wrapper: VueWrapper | null = null;
// Screens are attached to document.body, so one left mounted would stay in the document during the
// next test. This hook also runs after a failed assertion.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** A record screen: the list in the page's scroller, with an empty slot of its own when asked. */
function screen(options: { empty?: boolean; active?: boolean; scroll?: boolean } = {}) {
  const page = createTestPage('pages/user/notice');
  const { list, calls } = source();
  const active = ref(options.active ?? true);
  const Screen = defineComponent({
    // active.value is read inside the render function, so changing the ref renders again and hands
    // the list the new value.
    setup: () => () =>
      h(
        PagedList<Row>,
        { list, active: active.value, scroll: options.scroll, itemKey: (r: Row) => r.id },
        {
          // Without the option the empty key is absent altogether, which lets the default empty
          // state appear.
          item: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name),
          ...(options.empty ? { empty: () => h('p', { class: 'nothing' }, '还没有记录') } : {}),
        },
      ),
  });
  wrapper = mount(Screen, { global: { provide: page.provide }, attachTo: document.body });
  const texts = () => wrapper!.findAll('.row').map((r) => r.text());
  // Removes the row names from the list's text and keeps the status line: "记录1记录2没有更多了" becomes
  // "没有更多了".
  const line = () =>
    wrapper!
      .find('.van-list')
      .text()
      .replace(/记录\d+/g, '')
      .trim();
  return { page, list, calls, active, texts, line, w: wrapper };
}

describe('PagedList', () => {
  it('shows a page of rows, the loading line while the next is out, and the end line after the last', async () => {
    const s = screen();
    await flushPromises();
    expect(s.calls.map((c) => c.page)).toEqual([1]);
    expect(s.line()).toBe('加载中...');
    await s.calls[0].settle(pageOf(1, 2, rows(1, 2)));
    expect(s.texts()).toEqual(['记录1', '记录2']);
    expect(s.line()).toBe('');

    s.page.reachBottom();
    await flushPromises();
    expect(s.line()).toBe('加载中...');
    await s.calls[1].settle(pageOf(2, 2, rows(3)));
    expect(s.texts()).toEqual(['记录1', '记录2', '记录3']);
    expect(s.line()).toBe('没有更多了');
    // Page 2 of 2 is loaded, so another reach-bottom must not add a third request.
    s.page.reachBottom();
    await flushPromises();
    expect(s.calls).toHaveLength(2);
  });

  it.each([
    ["the screen's empty slot", true, '还没有记录'],
    ['the default empty state', false, '暂无内容'],
  ])('shows %s, and no end line, when the list ends with no rows', async (_name, empty, text) => {
    const s = screen({ empty });
    await flushPromises();
    // Page 1 of 1 ends the list although it has no rows, the case in which an end line could
    // appear beside the empty state.
    await s.calls[0].settle(pageOf(1, 1, []));
    expect(s.w.find('.paged-list__empty').text()).toBe(text);
    expect(s.w.find('.paged-list__end').exists()).toBe(false);
  });

  it('after a failed page shows the retry line; a tap asks for the same page again', async () => {
    const s = screen();
    await flushPromises();
    await s.calls[0].settle(pageOf(1, 3, rows(1)));
    s.page.reachBottom();
    await flushPromises();
    await s.calls[1].settle(new Error('服务器出错(500)'));
    expect(s.texts()).toEqual(['记录1']);
    expect(s.line()).toBe('加载失败，点击重试');
    await s.w.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // The failed page is asked for again as 2, so a failure neither advances the page number nor
    // drops the rows already shown.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(s.line()).toBe('加载中...');
    await s.calls[2].settle(pageOf(2, 3, rows(2)));
    expect([s.texts(), s.line()]).toEqual([['记录1', '记录2'], '']);
  });

  it("a pull-down of the page empties the list, asks for page 1 and stops the page's indicator", async () => {
    const s = screen();
    await flushPromises();
    await s.calls[0].settle(pageOf(1, 1, rows(1, 2)));
    expect(s.line()).toBe('没有更多了');
    // The test raises the indicator itself before the pull-down; it must stay true while page 1 is
    // out and fall once the answer arrives.
    s.page.entry.refreshing.value = true;
    s.page.pullDownRefresh();
    await flushPromises();
    expect([s.texts(), s.calls.map((c) => c.page), s.page.entry.refreshing.value]).toEqual([[], [1, 1], true]);
    await s.calls[1].settle(pageOf(1, 2, rows(5)));
    expect([s.texts(), s.page.entry.refreshing.value, s.line()]).toEqual([['记录5'], false, '']);
  });

  it('asks for nothing while inactive, and starts the first time it becomes active', async () => {
    const s = screen({ active: false });
    await flushPromises();
    s.page.reachBottom();
    s.page.pullDownRefresh();
    await flushPromises();
    expect(s.calls).toHaveLength(0);
    s.active.value = true;
    await flushPromises();
    await s.calls[0].settle(pageOf(1, 2, rows(1)));
    // Leaving and returning must keep the loaded page: the second activation makes no new request.
    s.active.value = false;
    await flushPromises();
    s.active.value = true;
    await flushPromises();
    expect(s.calls.map((c) => c.page)).toEqual([1]);
  });

  it("as its own scroller hears its own bottom, not the page's: arriving there after a failed page asks again", async () => {
    const s = screen({ scroll: true });
    await flushPromises();
    await s.calls[0].settle(pageOf(1, 3, rows(1)));
    s.page.reachBottom();
    s.page.pullDownRefresh();
    await flushPromises();
    expect(s.calls).toHaveLength(1);
    // Asks for page 2 directly, since the page's signals are ignored here. The promise is not
    // awaited because it can settle only through the next line.
    void s.list.fetchNext();
    await s.calls[1].settle(new Error('offline'));
    expect(s.line()).toBe('加载失败，点击重试');
    // happy-dom does no layout, so a bare scroll event stands for arriving at the bottom. Here the
    // retry needs no tap on the error line.
    await s.w.find('.paged-list.is-scroll').trigger('scroll');
    await flushPromises();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });
});
