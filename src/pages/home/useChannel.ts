// The channel tab: "影视专题" and "影视分类" under a two-tab strip. Which page
// shows follows `switchChannel.id`, read every time the tab is shown (so the
// search page's "更多>" opens it on the topics); a page that becomes current,
// or is current when the tab shows again, runs its `init`.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { useChannelAlbum } from './useChannelAlbum';
import { useChannelClass } from './useChannelClass';

export const CHANNEL_TABS = ['影视专题', '影视分类'] as const;
/** The category page's position. */
export const CLASS_PAGE = 1;

export function useChannel() {
  const current = ref(0);
  const album = useChannelAlbum();
  const category = useChannelClass();

  function initCurrent() {
    if (current.value === CLASS_PAGE) void category.init();
    else void album.init();
  }

  /** The page at `index` is now current (a tap in the strip or a swipe); the tab reopens on it. */
  function changePage(index: number) {
    const page = index === CLASS_PAGE ? CLASS_PAGE : 0;
    globalData.switchChannel.id = page;
    if (page === current.value) return;
    current.value = page;
    initCurrent();
  }

  /** The tab is shown: the page named by `switchChannel.id`, or the current page's `init`. */
  function show() {
    const wanted = Number(globalData.switchChannel.id) === CLASS_PAGE ? CLASS_PAGE : 0;
    if (wanted !== current.value) {
      current.value = wanted;
    }
    initCurrent();
  }

  return { current, album, category, changePage, show };
}
