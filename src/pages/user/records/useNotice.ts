// The notices screen: two tabs, "消息通知" (notice type 1) and "系统通知"
// (type 0), each a paged list that loads the first time its tab is current
// and keeps its rows until pulled down. A notice's link opens outside the
// app through `openApp` (only the addresses it allows). DOM-free; notice.vue
// binds it.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE } from '@/core/pages';
import { noticeList } from '@/utils/api/app';
import type { NoticeRecord } from '@/utils/api/types';
import { openApp } from '@/utils/common';
import { usePaging } from '@/utils/paging';
import { redirectTo } from '@/utils/feedback';

/** The tabs in their order, with the notice type each asks for. */
export const NOTICE_TABS = [
  { name: '消息通知', type: 1 },
  { name: '系统通知', type: 0 },
] as const;

export function useNotice() {
  const current = ref(0);
  /** The session check passed: the current tab's list may start. */
  const ready = ref(false);
  const lists = NOTICE_TABS.map((tab) => usePaging<NoticeRecord>((page) => noticeList(tab.type, page), { checkCode: true, lazy: true }));

  /** On load: after start-up, a viewer without a session is sent to sign in instead. */
  async function start(): Promise<void> {
    await $onLaunched;
    if (!globalData.userToken) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    ready.value = true;
    await lists[current.value].init();
  }

  /** A tap on the tab strip or a swipe: that tab becomes current and loads if it never has. */
  async function select(index: number): Promise<void> {
    if (!lists[index]) return;
    current.value = index;
    if (ready.value) await lists[index].init();
  }

  /** A tap on a notice's link. */
  function openLink(notice: NoticeRecord): void {
    const url = text(notice.notice_link).trim();
    if (url) openApp(url);
  }

  return { current, ready, lists, start, select, openLink };
}
