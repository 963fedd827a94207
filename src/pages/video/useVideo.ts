// The video page's logic: the details, the hand-over of an episode with its
// line and episode changes, the display order, and the page's lifecycle; it
// composes the parts that share its state (videoState): the viewing check and
// its modals (useViewingCheck), the hand-over to the player and casting
// (useHandOver, useCast), the rewarded unlocks (useRewardedUnlock), the
// episodes popup and downloads (useEpisodeDownload), the one-second counter
// (useCounter), favourite and votes (useFavouriteVotes). DOM-free: video.vue
// binds it and passes in the player, the tabs and the ad views it draws.
import { platform } from '@/platform';
import { isRecord } from '@/core/guards';
import { vodDetails } from '@/utils/api/app';
import { toast } from '@/utils/feedback';
import { SHORT_UP_KEY, hasUrl, lastPlayable, nextPlayable, playableIndex, readDetails } from './videoRules';
import { EPISODE_MISSING, attempt, useVideoState, type VideoDeps } from './videoState';
import { useHandOver } from './useHandOver';
import { useRewardedUnlock } from './useRewardedUnlock';
import { useViewingCheck } from './useViewingCheck';
import { useEpisodeDownload } from './useEpisodeDownload';
import { useCounter } from './useCounter';
import { useFavouriteVotes } from './useFavouriteVotes';

export {
  SLOT_FREE_TIME,
  SLOT_DOWNLOAD,
  EPISODE_MISSING,
  LEAVE_DELAY,
  SETTLE_DELAY,
  type PlayerHandle,
  type DownloadEngine,
  type VideoDeps,
} from './videoState';
export { VIP_MODAL, FREE_VIEWS_MODAL, UNLOCK_BY_AD, UNLOCKS_USED, NO_UNLOCK } from './useViewingCheck';
export { DOWN_UNLOCKED, UNLOCK_NOT_EARNED, AD_NOT_READY, AD_LOADING, AD_WAIT } from './useRewardedUnlock';
export { ALL_QUALITIES, GUEST_DOWNLOAD_MODAL } from './useEpisodeDownload';
export { CAST_TRIAL, CAST_NOTHING, MIN_PLAYED } from './useHandOver';
/** A line change to a line whose entry at the current index has no stream address. */
export const LINE_LACKS_EPISODE = '该线路暂无此集，请切换其他线路';

/** `deps` holds what the page's view draws (player, rewarded views, tabs, reward popup) and its `nextTick`. */
export function useVideo(query: Record<string, string | undefined>, deps: VideoDeps) {
  const page = useVideoState(query, deps);
  const { state, line, episodes } = page;
  const playback = useHandOver(page);
  const unlock = useRewardedUnlock(page, () => viewing.check());
  const viewing = useViewingCheck(page, playback, unlock);
  const counter = useCounter(page, viewing.endTrial);
  const downloads = useEpisodeDownload(page, setEpisode);
  const votes = useFavouriteVotes(page);

  function setShortUp(v: boolean) {
    if (state.shortUp === v) return;
    state.shortUp = v;
    platform.storage.setSync(SHORT_UP_KEY, v);
  }

  // ---- loading ----
  async function load() {
    state.loading = true;
    const res = await attempt(vodDetails(state.id));
    if (page.disposed()) return;
    if (!res.ok || !isRecord(res.value)) {
      state.loading = false;
      page.leaveLater();
      return;
    }
    const answer = res.value;
    if (answer.code !== 1) {
      state.loading = false;
      toast(answer.msg);
      page.leaveLater();
      return;
    }
    const read = readDetails(answer.data);
    if (!read || read.details.vod_play_url.length === 0) {
      state.loading = false;
      // A title with nothing to play says so and goes, like a refusal.
      if (read) toast('该影片暂无可播放的资源');
      page.leaveLater();
      return;
    }
    // The viewing check is posted before the details are drawn (drawing them holds the thread for a
    // while): `request` posts two turns of the microtask queue after it is called, and the page is
    // drawn at the first turn after a change of its state.
    // A play_index past the list, or at an entry without an address, starts at the first entry that plays.
    const index = Math.max(0, playableIndex(read.details.vod_play_url[state.playIndex]?.list ?? [], state.videoEpisodes));
    const asked = viewing.askLook(index);
    for (let turn = 0; turn < 2; turn++) await Promise.resolve();
    if (page.disposed()) return;
    state.videoEpisodes = index;
    state.data = read.details;
    state.isVerticalScreen = read.details.vod_screen_type !== 0;
    state.advList = read.ads;
    page.rewardFree.place(read.ads.full_adv);
    page.rewardDown.place(read.ads.down_adv);
    if (episodes.value.length < 20 && !state.shortUp) setShortUp(true);
    state.loading = false;
    page.settleSoon();
    await viewing.check(asked);
  }

  // ---- episode and line changes ----
  /** Makes `index` the current episode; resolves once its viewing check has run. */
  async function setEpisode(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= episodes.value.length) return;
    if (!hasUrl(episodes.value[index])) return toast(EPISODE_MISSING, 2000);
    if (index === state.videoEpisodes) {
      // The current episode chosen again: one that did not pass is checked again (once its last check has answered).
      if (!state.loading && !state.failed && !page.passed(index) && !viewing.asking(index)) await viewing.check();
      return;
    }
    state.videoEpisodes = index;
    if (!state.loading) await viewing.check();
  }

  /**
   * A line tab. The same episode on the new line is handed over without a new
   * check when its last check passed; a refused episode, or one whose check is
   * still out, is handed nothing (a check that passes later plays it on this
   * line). A shorter line falls back to its last entry that plays: another
   * episode, with its own check.
   */
  function setLine(index: number): Promise<void> {
    const next = state.data.vod_play_url[index];
    if (index === state.playIndex || !next) return Promise.resolve();
    let target = state.videoEpisodes;
    if (target >= next.list.length) target = lastPlayable(next.list);
    else if (!hasUrl(next.list[target])) {
      toast(LINE_LACKS_EPISODE, 2000);
      return Promise.resolve();
    }
    deps.player()?.pause();
    state.playIndex = index;
    if (target !== state.videoEpisodes) {
      state.videoEpisodes = target;
      return state.loading ? Promise.resolve() : viewing.check();
    }
    return playback.handOver();
  }

  function changePlay(index: number) {
    state.episodesShow = false;
    state.downloadShow = false;
    return setEpisode(index);
  }

  /** The playing episode ended: the next one in the current order, when this one really played. */
  function playNext() {
    state.episodesShow = false;
    state.downloadShow = false;
    if (!playback.playedEnough()) return Promise.resolve();
    const next = nextPlayable(episodes.value, state.videoEpisodes, state.shortUp);
    return next !== null ? setEpisode(next) : Promise.resolve();
  }

  // ---- lifecycle ----
  function hidden() {
    counter.stop();
    if (!state.pipstate) deps.player()?.pause();
  }

  return {
    state,
    layout: page.layout,
    line,
    episodes,
    episode: page.episode,
    popupCells: downloads.popupCells,
    cast: playback.cast,
    load,
    check: viewing.check,
    setEpisode,
    setLine,
    changePlay,
    playNext,
    openEpisodes: downloads.openEpisodes,
    popupTap: downloads.popupTap,
    qualities: downloads.qualities,
    qualityCells: downloads.qualityCells,
    pickQuality: downloads.pickQuality,
    setShortUp,
    toggleShortUp: () => setShortUp(!state.shortUp),
    onTimeUpdate: playback.onTimeUpdate,
    onVideoError: playback.onVideoError,
    toggleFav: votes.toggleFav,
    dig: votes.dig,
    leave: page.leave,
    onAdEvent: unlock.onAdEvent,
    showPlayAdv: unlock.showPlayAdv,
    downloadIcon: downloads.downloadIcon,
    downloadEpisode: downloads.downloadEpisode,
    setPip: (v: unknown) => (state.pipstate = v === true),
    onTick: counter.onTick,
    shown: counter.startSoon,
    hidden,
    dispose: page.dispose,
  };
}
