// The comment tab's logic: the first page (and further pages when the list is
// scrolled to its end, through usePaging like every list), the sign-in-required flag, up-votes, and posting with
// its loading toast, held-for-review answers and the coins a comment earns;
// on iOS the input bar stands above the keyboard while the box has focus.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, num, recordList, text } from '@/core/guards';
import { LOGIN_PAGE } from '@/core/pages';
import { add as addComment, list as commentList } from '@/utils/api/comment';
import { updateDig } from '@/utils/api/app';
import type { ApiAnswer, CommentRecord } from '@/utils/api/types';
import { usePaging } from '@/utils/paging';
import { navigateTo, toast } from '@/utils/feedback';

export const SENDING = '正在发送';
export const EMPTY_COMMENT = '评论内容不能为空~';
export const PLACEHOLDER_LOGIN = '请先登录才能进行评论~';
export const PLACEHOLDER = '我来评论~';
export const DEFAULT_AVATAR = '/static/avatar/noavatar.png';

/** A comment as the list shows it (texts and counts defaulted). */
export function readComment(v: Record<string, unknown>): CommentRecord {
  return {
    ...v,
    comment_id: num(v.comment_id, 0),
    user_nick_name: text(v.user_nick_name),
    user_name: text(v.user_name),
    user_portrait: text(v.user_portrait),
    comment_content: text(v.comment_content),
    comment_time: num(v.comment_time, 0),
    comment_status: num(v.comment_status, 0),
    is_top: num(v.is_top, 0),
    is_up: num(v.is_up, 0),
    comment_up: num(v.comment_up, 0),
  } as CommentRecord;
}

export const commentName = (c: CommentRecord): string => c.user_nick_name || c.user_name;
export const commentAvatar = (c: CommentRecord): string => c.user_portrait || DEFAULT_AVATAR;
/** "999+" for a pinned comment; else the count plus the viewer's own vote. */
export const heartCount = (c: CommentRecord): string => (c.is_top === 1 ? '999+' : String(c.comment_up + (c.is_up === 1 ? 1 : 0)));

/**
 * How far the input bar stands above the bottom: on iOS, while the keyboard
 * is open, its height − 34 (the home indicator it already covers) + 25 (the
 * bar's own bottom margin); elsewhere the bar stays down (the page resizes).
 */
export function barLift(ios: boolean, keyboardHeight: number): number {
  return ios && keyboardHeight > 0 ? Math.max(0, keyboardHeight - 34 + 25) : 0;
}

/** A page of comments with its rows read by `readComment`; other answers as they came. */
async function commentPage(id: number, page: number): Promise<ApiAnswer> {
  const answer: unknown = await commentList(id, 1, page);
  if (!isRecord(answer)) return answer as ApiAnswer;
  if (!isRecord(answer.data) || !Array.isArray(answer.data.list)) return answer as ApiAnswer;
  return { ...answer, data: { ...answer.data, list: recordList(answer.data.list).map(readComment) } } as ApiAnswer;
}

interface CommentDeps {
  /** Coins of a posted comment (the page shows them in the reward popup). */
  reward?(coins: number): void;
  /** Scrolls the list to its top after an insertion. */
  scrollTop?(): void;
}

export function useVideoComment(id: () => number, deps: CommentDeps = {}) {
  const paging = usePaging<CommentRecord>((page) => commentPage(id(), page), {
    onAnswer: (answer, page) => {
      if (page === 1 && isRecord(answer.data)) state.isLogin = num(answer.data.is_login, 0) === 1 && !globalData.userToken;
    },
    // A refusal or an unreadable page ends the list: asking again would bring the same answer.
    onFailure: (failure) => {
      if (failure.reason === 'error') return 'loadmore';
      paging.loaded.value = true;
      return 'nomore';
    },
  });
  const state = reactive({
    list: paging.items,
    comment: '',
    isLogin: false,
    page: paging.page,
    loaded: paging.loaded,
    loadStatus: paging.loadStatus,
    posting: false,
    keyboardHeight: 0,
    isIos: platform.device.platform() === 'ios',
  });

  // The keyboard is followed only while the box has focus; losing it drops the bar.
  let unfollow: (() => void) | null = null;
  function focus() {
    if (!state.isIos || unfollow) return;
    state.keyboardHeight = platform.keyboard.height();
    unfollow = platform.keyboard.onHeightChange((h) => (state.keyboardHeight = h));
  }
  function blur() {
    unfollow?.();
    unfollow = null;
    state.keyboardHeight = 0;
  }
  if (getCurrentScope()) onScopeDispose(blur);
  const barBottom = computed(() => barLift(state.isIos, state.keyboardHeight));

  function init() {
    if (!state.loaded) void loadPage();
  }

  /** The next page, unless one is out or the last has arrived. */
  const loadPage = () => paging.fetchNext();

  async function vote(c: CommentRecord) {
    if (c.is_top === 1) return;
    let answer: unknown;
    try {
      answer = await updateDig(c.comment_id, 4, 'up');
    } catch {
      return;
    }
    if (!isRecord(answer)) return;
    if (answer.code === 1) c.is_up = c.is_up === 1 ? 0 : 1;
    else toast(answer.msg);
  }

  /** Posts the typed comment; one request at a time however often it is called. */
  async function post() {
    if (state.isLogin && !globalData.userToken) return void navigateTo(LOGIN_PAGE);
    const content = state.comment.trim();
    if (!content) return toast(EMPTY_COMMENT);
    if (state.posting) return;
    const answer = await sendComment(id(), content, state);
    if (!answer) return;
    if (answer.code === 1) {
      state.comment = '';
      const posted = isRecord(answer.data) ? readComment(answer.data) : null;
      if (posted && posted.comment_status === 1) {
        state.list.splice(Math.min(1, state.list.length), 0, posted);
        if (state.loadStatus === 'loadmore') state.list.pop();
        deps.scrollTop?.();
      }
      if (posted && num(posted.task_coin, 0) > 0) deps.reward?.(num(posted.task_coin, 0));
    }
    toast(answer.msg);
  }

  return { state, init, loadPage, vote, post, focus, blur, barBottom };
}

/**
 * Posts a comment with the sending spinner shown and `busy.posting` set while
 * it goes; the answer's record, or null when the request failed or the answer
 * is unreadable.
 */
export async function sendComment(id: Parameters<typeof addComment>[0], content: string, busy: { posting: boolean }): Promise<Record<string, unknown> | null> {
  busy.posting = true;
  platform.ui.showLoading(SENDING);
  try {
    const answer: unknown = await addComment(id, 1, content);
    return isRecord(answer) ? answer : null;
  } catch {
    return null;
  } finally {
    busy.posting = false;
    platform.ui.hideLoading();
  }
}
