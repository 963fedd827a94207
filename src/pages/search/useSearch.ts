// The search screen: the history view (stored words and the hot boards), the
// result list and the empty state (feedback link and recommended topics).
// One search per submit; the answer to an older search never lands in the
// list of a newer one. Any failure of a result page shows the empty state.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { recordList } from '@/core/guards';
import { CHANNEL_PAGE, feedbackPage } from '@/core/pages';
import { hotSearch, hotTopic, searchList } from '@/utils/api/app';
import type { TopicRecord, VodSummary } from '@/utils/api/types';
import { back as leave, openUrl } from '@/utils/common';
import { usePaging } from '@/utils/paging';
import { addWord, clearSearchHistory, loadSearchHistory, saveSearchHistory } from '@/utils/searchHistory';
import { shownBoards, type ShownBoard } from './searchRules';
import { switchTab } from '@/utils/feedback';

/** Which of the three views is shown; never more than one. */
type SearchView = 'history' | 'results' | 'empty';

/** The feedback type "资源找片". */
const FEEDBACK_FIND = 2;

export function useSearch() {
  /** The word in the search bar. */
  const wd = ref('');
  const view = ref<SearchView>('history');
  /** Counts the searches: the result list is drawn anew for each (from its top). */
  const searches = ref(0);
  const history = ref<string[]>([]);
  const boards = ref<ShownBoard[]>([]);
  const topics = ref<TopicRecord[]>([]);
  // The word of the search the list pages, fixed at submit (not the bar's text as it is edited).
  let word = '';

  function showEmpty() {
    if (view.value === 'results') view.value = 'empty';
  }

  const list = usePaging<VodSummary>((page) => searchList(word, page), {
    checkCode: true,
    // A first page without titles is "no results" too.
    onAnswer: () => {
      if (list.items.value.length === 0) showEmpty();
    },
    onFailure: () => {
      showEmpty();
      return 'nomore';
    },
  });

  /** Re-reads the stored words. */
  function getHistory() {
    history.value = loadSearchHistory();
  }

  /** Opening the screen: the stored words, the hot boards and the recommended topics, each asked once. */
  function open() {
    getHistory();
    hotSearch().then(
      (a) => {
        if (a?.code === 1) boards.value = shownBoards(a.data);
      },
      () => {},
    );
    hotTopic().then(
      (a) => {
        if (a?.code === 1) topics.value = recordList(a.data) as TopicRecord[];
      },
      () => {},
    );
  }

  /** A search for `w` (the bar's confirm key or button, or a history word); the empty text does nothing. */
  function search(w: string): boolean {
    if (typeof w !== 'string' || w === '') return false;
    wd.value = w;
    word = w;
    view.value = 'results';
    searches.value += 1;
    list.reset();
    list.loaded.value = false;
    void list.fetchNext();
    history.value = addWord(loadSearchHistory(), w);
    saveSearchHistory(history.value).catch((e) => console.warn('search history not stored', e));
    return true;
  }

  /** The back button: from the results or the empty state to the history view; from the history view, off the screen. */
  function back() {
    if (view.value === 'history') {
      leave();
      return;
    }
    view.value = 'history';
    list.reset();
    getHistory();
  }

  /** The trash button: the stored words go, and once they are gone the shown ones too. */
  function clearHistory(): Promise<void> {
    return clearSearchHistory().then(
      () => {
        history.value = [];
      },
      (e) => console.warn('search history not removed', e),
    );
  }

  function openFeedback() {
    openUrl(feedbackPage({ type: FEEDBACK_FIND }));
  }

  /** "更多>": the channel tab on its topic page. */
  function moreTopics() {
    globalData.switchChannel.id = 0;
    void switchTab(CHANNEL_PAGE);
  }

  return { wd, view, searches, history, boards, topics, list, open, getHistory, search, back, clearHistory, openFeedback, moreTopics };
}

export type Search = ReturnType<typeof useSearch>;
