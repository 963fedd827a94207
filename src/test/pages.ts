// For component tests of pages: a stand-alone page context to provide to a
// mounted page, and triggers for its lifecycle handlers.
//
//   const page = createTestPage('pages/user/notice', { id: '3' });
//   const w = mount(Notice, { global: { provide: page.provide } });
//   page.load(); page.show(); page.pullDownRefresh();
import { createEventChannel } from '@/platform/pages/url';
import { PAGE_KEY } from '@/platform/pages/lifecycle';
import { PageEntry } from '@/platform/pages/stack';
import type { EventChannel } from '@/platform/types';
import type { PageDef } from '@/platform/pages/types';
import { PAGES } from '@/core/pages';

export function createTestPage(route = 'pages/test/test', query: Record<string, string> = {}) {
  const [openerSide, pageSide] = createEventChannel();
  const entry = new PageEntry({ path: route, title: '', flags: {}, component: async () => ({ default: {} }) }, query, pageSide);
  return {
    entry,
    provide: { [PAGE_KEY as symbol]: entry },
    /** The opener's end of the page's opener channel. */
    opener: openerSide as EventChannel,
    load: (q: Record<string, string> = query) => entry.fire('load', { ...q }),
    show: () => entry.fire('show'),
    hide: () => entry.fire('hide'),
    unload: () => entry.fire('unload'),
    pullDownRefresh: () => entry.fire('pullDownRefresh'),
    reachBottom: () => entry.fire('reachBottom'),
  };
}

/** The page table with empty views, for stack tests that never draw a page. */
export function testRoutes(): PageDef[] {
  return PAGES.map((page) => ({ ...page, component: async () => ({ default: {} }) }));
}
