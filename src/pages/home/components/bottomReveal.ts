// Tab pages that reveal more as they are scrolled: `onScroll` reveals at the
// bottom of the page, and a page still too short to scroll keeps revealing
// each time `grown` changes (while `ready` holds).
import { nextTick, watch, type Ref, type WatchSource } from 'vue';

/** Distance from the bottom at which the page counts as scrolled to its bottom. */
const BOTTOM_GAP = 60;

export function bottomReveal(scroller: Ref<HTMLElement | null>, reveal: () => void, grown: WatchSource, ready: () => boolean = () => true) {
  function atBottom(): boolean {
    const el = scroller.value;
    return !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_GAP;
  }

  watch(grown, async () => {
    await nextTick();
    if (atBottom() && ready()) reveal();
  });

  return {
    onScroll() {
      if (atBottom()) reveal();
    },
  };
}
