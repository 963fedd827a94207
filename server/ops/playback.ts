// Playback operations: may this viewer play or download an episode (VIP,
// daily free plays and downloads, ad unlocks), and playback error reports.
import { LookVodCode } from '../../src/utils/api/types';
import { fail, nowSec, ok, type Answer, type Operations, type Req } from '../core';
import { allowance, getVod, markUse, parseEpisodeId, playLines, usedItem, type VodRow } from './shared';

/**
 * Exported and used as the key of the table below, so that the path is spelled in one place.
 */
export const PLAY_ERROR_PATH = '/api/app/videoError';

/**
 * What parseEpisodeId returns for a readable id, with null taken out.
 */
type Episode = NonNullable<ReturnType<typeof parseEpisodeId>>;

/**
 * Answers for the episode the "id" ("vod_index") names: `then` runs with the
 * episode and its title; first the failures for an unreadable id, a title
 * gone and, with `playable`, a locked title or an episode past the first
 * line's end.
 */
function forEpisode<T>(r: Req, playable: boolean, then: (ep: Episode, v: VodRow) => Answer<T>): Answer<T> {
  const ep = parseEpisodeId(r.p.str('id', 40));
  if (!ep) return fail('参数错误');
  const v = getVod(r.svc, ep.vod);
  // getVod finds only titles with status 1, so one taken down gets the same answer as one that
  // never existed.
  if (!v) return fail('视频不存在或已下架');
  if (playable) {
    if (v.vod_lock) return fail(v.vod_lock);
    // The index counts from zero: a first line of 12 episodes accepts 0 to 11. A title without
    // readable lines counts as 0 and refuses every index.
    if (ep.index >= (playLines(v)[0]?.count ?? 0)) return fail('该剧集不存在');
  }
  return then(ep, v);
}

export const playbackOperations = {
  '/api/app/lookVod': {
    auth: 'optional',
    run: (r) =>
      forEpisode(r, true, (ep, v) => {
        // Read once, before any use is marked; that is why the answer after markUse subtracts one
        // by hand.
        const a = allowance(r);
        // A negative vod_vip_from means no VIP episodes; 3 reserves index 3, the fourth episode,
        // and those after it. This branch returns before the daily checks, so neither a free play
        // nor an ad unlock opens such an episode.
        if (v.vod_vip_from >= 0 && ep.index >= v.vod_vip_from) {
          return a.vip ? ok({ user_points: 9999 }, '允许观看') : fail('该影片是VIP专属，开通VIP即可观看', LookVodCode.vipOnly);
        }
        // VIP plays are not marked, so they use up none of the day's free plays; 9999 is a fixed
        // figure and not a count.
        if (a.vip) return ok({ user_points: 9999 }, '允许观看');
        // An episode already played or unlocked today opens again without costing another play.
        if (usedItem(r.svc, r.viewer, ['play', 'unlock'], ep.item)) return ok({ user_points: a.playsLeft }, '允许观看');
        if (a.playsLeft > 0) {
          markUse(r.svc, r.viewer, 'play', ep.item);
          return ok({ user_points: a.playsLeft - 1 }, '允许观看');
        }
        // The refusal carries the number of ad unlocks left today, which may be 0.
        return fail('您的今日免费观影次数已用尽', LookVodCode.unlockByAds, { adv_look_num: a.unlocksLeft });
      }),
  },

  '/api/app/advUnlockVod': {
    auth: 'optional',
    run: (r) =>
      forEpisode(r, false, (ep) => {
        // Checked before the limit, so asking again for an open episode succeeds even when no
        // unlocks are left, and uses none.
        if (usedItem(r.svc, r.viewer, ['play', 'unlock'], ep.item)) return ok({ adv_look_num: allowance(r).unlocksLeft }, '已解锁');
        const a = allowance(r);
        if (a.unlocksLeft <= 0) return fail('今日解锁次数已满');
        // Kind 'unlock' is counted apart from 'play': the unlock lowers unlocksLeft, while
        // playsLeft stays as it was.
        markUse(r.svc, r.viewer, 'unlock', ep.item);
        return ok({ adv_look_num: a.unlocksLeft - 1 }, '解锁成功');
      }),
  },

  '/api/app/downVod': {
    auth: 'optional',
    run: (r) =>
      forEpisode(r, true, (ep, v) => {
        const a = allowance(r);
        // The VIP rule comes first, so remaining downloads cannot be spent on a VIP episode.
        if (v.vod_vip_from >= 0 && ep.index >= v.vod_vip_from && !a.vip) return fail('该影片是VIP专属，开通VIP后即可下载');
        if (a.vip) return ok({ user_down_points: 9999 }, '开始下载');
        // Only an earlier download counts here; having played the episode today does not make its
        // download free.
        if (usedItem(r.svc, r.viewer, ['down'], ep.item)) return ok({ user_down_points: a.downsLeft }, '开始下载');
        if (a.downsLeft <= 0) return fail('今日下载次数已用完，开通VIP或用金币兑换下载次数~');
        markUse(r.svc, r.viewer, 'down', ep.item);
        return ok({ user_down_points: a.downsLeft - 1 }, '开始下载');
      }),
  },

  [PLAY_ERROR_PATH]: {
    auth: 'optional',
    run: (r) => {
      const f = (name: Parameters<typeof r.p.str>[0]) => r.p.str(name, 500);
      r.svc.db
        .prepare('INSERT INTO play_errors (vid, vname, pid, nid, pname, src, viewer, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(f('vid'), f('vname'), f('pid'), f('nid'), f('pname'), f('src'), r.viewer, nowSec(r.svc));
      // JSON.stringify quotes the reported texts and escapes line breaks, which keeps each report
      // on one log line.
      r.svc.log(
        `playback error reported: ${JSON.stringify(f('vname'))} ${JSON.stringify(f('pname'))} line ${JSON.stringify(f('nid'))} ${JSON.stringify(f('src'))}`,
      );
      return ok(undefined, '感谢反馈，我们会尽快修复');
    },
  },
} satisfies Operations;
