// The feedback record screen: what the signed-in viewer has sent, newest
// first, with the service's replies. The page's own pull-down refreshes it
// and reaching the page's bottom loads the next page. DOM-free;
// feedback-record.vue binds it.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE } from '@/core/pages';
import { gbookList } from '@/utils/api/user';
import type { FeedbackRecord } from '@/utils/api/types';
import { usePaging } from '@/utils/paging';
import { redirectTo } from '@/utils/feedback';

export const REPLY_LABEL = '小编回复：';
const NO_REPLY = '请耐心等待小编回复..';

/** The reply line's text after "小编回复：", and whether the service has replied. */
export function replyOf(record: FeedbackRecord): { text: string; replied: boolean } {
  const reply = text(record.gbook_reply).trim();
  return reply ? { text: reply, replied: true } : { text: NO_REPLY, replied: false };
}

export function useFeedbackRecord() {
  /** The session check passed: the list may start. */
  const ready = ref(false);
  const list = usePaging<FeedbackRecord>((page) => gbookList(page), { checkCode: true });

  /** On load: after start-up, a viewer without a session is sent to sign in instead. */
  async function start(): Promise<void> {
    await $onLaunched;
    if (!globalData.userToken) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    ready.value = true;
  }

  return { ready, list, start };
}
