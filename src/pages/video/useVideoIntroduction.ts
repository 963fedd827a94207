// The introduction page's logic: the details, the sign-in-required flag from
// the first comment page, the "网友评论" section and the nine sample entries
// filled from the built-in texts at random, posting (a published comment goes
// in at position 1), the "查看影片" modal, "举报" and "拉黑".
import { reactive } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, num, text } from '@/core/guards';
import { settings } from '@/core/settings';
import { LOGIN_PAGE } from '@/core/pages';
import { back, formatTime, openApp } from '@/utils/common';
import { vodDetails } from '@/utils/api/app';
import { list as commentList } from '@/utils/api/comment';
import type { VodDetails } from '@/utils/api/types';
import { DEFAULT_AVATAR, EMPTY_COMMENT, readComment, sendComment } from './useVideoComment';
import { NICKNAMES, REVIEWS, SAMPLES } from './introData';
import { readDetails } from './videoRules';
import { navigateTo, toast } from '@/utils/feedback';

/**
 * `report` accepts only an index into this list; the reason itself is not sent anywhere.
 */
export const REPORT_REASONS = ['色情低俗', '广告', '令人恶心', '违纪违法', '政治敏感'];
export const REPORTED = '我们会在24小时内处理，确认违规后对内容进行相应处理！';
export const BLOCKED = '拉黑成功，已不能再接收对方消息！';
const OUTSIDE_MODAL = { title: '温馨提示', content: '跳转至外部网页!', confirmText: '确定', confirmColor: '#fd6202' };
export const NO_REVIEWS = '暂无网友点评，快来一起探讨吧~';

/**
 * One displayed entry, built-in or posted. `time` is empty for the five random comments, which
 * carry no date.
 */
interface IntroEntry {
  avatar: string;
  name: string;
  time: string;
  text: string;
}

/**
 * `random` must return values from 0 up to 1, as `Math.random` does; passing a seeded one makes
 * the choices repeatable.
 */
export function useVideoIntroduction(query: Record<string, string | undefined>, random: () => number = Math.random) {
  // The upper clamp matters only if `random` returns exactly 1: with 5 items, 0.5 picks index 2,
  // while 1 would give 5 and is held at 4. The list must not be empty.
  const pick = <T>(list: T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];
  // The samples start with empty names and texts; `shuffleSamples` fills them before the
  // composable returns.
  const state = reactive({
    id: Math.trunc(num(query.id, 0)),
    data: null as VodDetails | null,
    comment: [] as IntroEntry[],
    samples: SAMPLES.map((s) => ({ avatar: s.picture || DEFAULT_AVATAR, name: '', time: formatTime(s.time) ?? '', text: '' })) as IntroEntry[],
    loading: true,
    commentval: '',
    isLogin: false,
    heart: false,
    star: false,
    tab: 0,
    posting: false,
  });

  // Names and texts are drawn independently, so one may appear twice among the samples. Avatar and
  // time are left alone.
  function shuffleSamples() {
    for (const s of state.samples) {
      s.text = pick(REVIEWS);
      s.name = pick(NICKNAMES);
    }
  }
  shuffleSamples();

  async function load() {
    let answer: unknown;
    try {
      answer = await vodDetails(state.id);
    } catch {
      answer = null;
    }
    // Runs on success and failure alike, 500 ms after the details answer, and does not wait for
    // the comment request below.
    platform.clock.setTimeout(() => (state.loading = false), 500);
    const read = isRecord(answer) && answer.code === 1 ? readDetails(answer.data) : null;
    if (!read) {
      // Only an answer with a code other than 1 is explained by a toast. A failed request or
      // unreadable details go back silently, also after 1500 ms.
      if (isRecord(answer) && answer.code !== 1) toast(text(answer.msg) || '影片不存在');
      platform.clock.setTimeout(back, 1500);
      return;
    }
    state.data = read.details;
    try {
      // Only the sign-in flag is taken from this answer; its rows are not shown. Without a data
      // record the section stays empty and `isLogin` stays false.
      const list = await commentList(state.id, 1, 1);
      const data = isRecord(list) && isRecord(list.data) ? list.data : null;
      if (!data) return;
      state.isLogin = num(data.is_login, 0) === 1 && !globalData.userToken;
      state.comment = Array.from({ length: 5 }, () => ({ avatar: DEFAULT_AVATAR, name: pick(NICKNAMES), time: '', text: pick(REVIEWS) }));
    } catch {
      /* the section stays empty */
    }
  }

  function selectTab(i: number) {
    state.tab = i;
    shuffleSamples();
  }

  async function viewFilm() {
    const r = await platform.ui.modal(OUTSIDE_MODAL);
    if (r.confirm) openApp(settings.videoSite);
    else back();
  }

  async function post() {
    if (state.isLogin && !globalData.userToken) return void navigateTo(LOGIN_PAGE);
    const content = state.commentval.trim();
    if (!content) return toast(EMPTY_COMMENT);
    if (state.posting) return;
    const answer = await sendComment(state.id, content, state);
    // After a failed request the typed text stays in the box, so it can be sent again.
    if (!answer) return;
    if (answer.code === 1) {
      state.commentval = '';
      const c = isRecord(answer.data) ? readComment(answer.data) : null;
      // A comment with another status is not shown, though the box has been cleared and the
      // answer's message still appears.
      if (c && c.comment_status === 1) {
        const entry = {
          avatar: c.user_portrait || DEFAULT_AVATAR,
          name: c.user_nick_name || c.user_name,
          time: formatTime(c.comment_time) ?? '',
          text: c.comment_content,
        };
        // With the five random entries in place the new one becomes the second of six; in an empty
        // section it goes to index 0.
        state.comment.splice(Math.min(1, state.comment.length), 0, entry);
      }
    }
    toast(text(answer.msg));
  }

  /** A tap on the comment box: while sign-in is required (the box is disabled) it opens sign-in, as on the comment tab. */
  function tapBox() {
    // Uses the same condition as `post`, so a token gained since loading lifts the requirement
    // although `isLogin` is still true.
    if (state.isLogin && !globalData.userToken) void navigateTo(LOGIN_PAGE);
  }

  return {
    state,
    load,
    selectTab,
    viewFilm,
    post,
    tapBox,
    report: (reason: number) => {
      if (reason >= 0 && reason < REPORT_REASONS.length) toast(REPORTED);
    },
    block: () => toast(BLOCKED),
  };
}
