// Both topic pages ("专题详情"): the topic's details asked once per opening,
// a view counted at the service after a good answer, and on a refusal the
// service's message and the page closing itself; on a failed call the page
// closes without a message of its own (the request pipeline has shown one).
import { reactive } from 'vue';
import { platform } from '@/platform';
import { topicDetails, updateHits } from '@/utils/api/app';
import { back } from '@/utils/common';
import { layoutName, shownTopic, topicId, topicLayout, type ShownTopic, type TopicLayout } from './albumRules';
import { toast } from '@/utils/feedback';

/** How long the refusal's message stays. */
export const MESSAGE_MS = 3000;
/** The page closes this long after a refusal or a failure. */
export const LEAVE_DELAY = 1500;
/** `updateHits` counts a view of a topic with this `mid`. */
const TOPIC_MID = 3;

export function useTopicDetails() {
  const state = reactive({
    id: 0,
    /** The topic list page's layout name. */
    type: '',
    layout: 'rate' as TopicLayout,
    details: null as ShownTopic | null,
    loading: false,
  });
  let opened = false;

  function leaveSoon() {
    platform.clock.setTimeout(back, LEAVE_DELAY);
  }

  /** Loading, once when the page opens. */
  async function load(query: Record<string, unknown> = {}): Promise<void> {
    if (opened) return;
    opened = true;
    state.id = topicId(query);
    state.type = layoutName(query);
    state.layout = topicLayout(state.type);
    state.loading = true;
    try {
      const answer = await topicDetails(state.id);
      if (answer?.code === 1) {
        state.details = shownTopic(answer.data);
        updateHits(state.id, TOPIC_MID).catch(() => {});
      } else {
        const msg = typeof answer?.msg === 'string' ? answer.msg : '';
        toast(msg, MESSAGE_MS);
        leaveSoon();
      }
    } catch {
      leaveSoon();
    } finally {
      state.loading = false;
    }
  }

  return { state, load };
}
