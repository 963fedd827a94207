// The hand-over of the current episode to the player (or, while casting, to
// the renderer through useCast) with its resume position and its downloaded
// copy when there is one, and the player's reports back: the position, stored
// under the episode handed over, and the error report.
import { platform } from '@/platform';
import { num } from '@/core/guards';
import { appPostVideoError } from '@/utils/api/app';
import type { LocalVideoUrl } from '@/utils/download/downM3u8';
import { toast } from '@/utils/feedback';
import { hasUrl, resumeKey, resumeValue } from './videoRules';
import { useCast } from './useCast';
import type { VideoState } from './videoState';

/** Casting asked for during a VIP trial: the renderer could not be stopped when the trial ends. */
export const CAST_TRIAL = '试看中的影片暂不支持投屏，开通VIP后即可投屏';
/** Casting asked for while the current episode has not passed its viewing check (refused, or its check still out). */
export const CAST_NOTHING = '当前剧集暂时无法投屏';
/**
 * Seconds an episode must have played since its hand-over before its end
 * hands over the next one: an episode that ends at once (a start at its very
 * end) never runs on by itself, so one viewer action spends one check.
 */
export const MIN_PLAYED = 2;

export function useHandOver(page: VideoState) {
  const { state, deps, line, episodes, episode, passed } = page;
  /**
   * The episode last handed to the player (or re-cast): its stream address and
   * whether it plays as a trial. Null while the player holds nothing that passed.
   */
  let handed: { url: string; trial: boolean } | null = null;
  /** The resume key of the episode last handed to the player. */
  let handedKey = '';
  /** Seconds of playback reported since the last hand-over, and the last position reported. */
  let playedSince = 0;
  let lastReport = NaN;

  const cast = useCast({
    player: deps.player,
    mediaURL: () => handed?.url ?? '',
    // Casting follows the viewing gate: the current episode must stand passed, and the player must hold it.
    refusal: () => (!handed || !passed(state.videoEpisodes) ? CAST_NOTHING : handed.trial ? CAST_TRIAL : ''),
  });
  page.onDispose(cast.dispose);

  /** The player's content goes: nothing that passed is left to play or cast. */
  function emptyPlayer() {
    deps.player()?.destroy();
    handed = null;
  }

  /** Hands the current episode to the player, only while its last viewing check stands passed. */
  async function handOver() {
    await deps.nextTick();
    const player = deps.player();
    const ep = episode.value;
    const index = state.videoEpisodes;
    if (!player || !ep || page.disposed() || !hasUrl(ep) || !passed(index)) return;
    const trial = state.trySee && state.trialIndex === index;
    // While casting the renderer plays the episode (the service's address); the hidden player stays paused.
    if (cast.casting()) {
      // A trial is not cast: the renderer could not be stopped when it ends.
      if (trial) return toast(CAST_TRIAL, 1500);
      handed = { url: ep.url, trial: false };
      return cast.recast(ep.url);
    }
    player.pause();
    state.playerUrl = await playableUrl(ep.url);
    if (page.disposed() || episode.value !== ep || !passed(index)) return;
    const key = resumeKey(state.data.vod_id, line.value?.key ?? '', index, ep.name);
    const stored = platform.storage.getSync(key);
    // From now on the player's time belongs to this episode; until now it was the one handed over before.
    handedKey = key;
    handed = { url: ep.url, trial };
    playedSince = 0;
    lastReport = NaN;
    player.loadData({
      adData: {},
      url: state.playerUrl,
      title: `${state.data.vod_name} ${ep.name}`,
      titleId: String(state.data.vod_id),
      pic: state.data.vod_pic ?? '',
      playList: episodes.value,
      videoEpisodes: state.videoEpisodes,
      isios: state.isios,
      currentTime: resumeValue(stored),
      isVerticalScreen: state.data.vod_screen_type,
    });
  }

  /** The downloaded copy of a stream when there is one (on iOS served by the app's local web server), else the stream. */
  async function playableUrl(url: string): Promise<string> {
    let local: LocalVideoUrl;
    try {
      local = (await page.engine()).getLocalVideoUrl(url);
    } catch {
      return url;
    }
    if (!local.path) return url;
    if (!state.isios) return local.path;
    const mod = platform.modules.get<{ startWebServer?(o: { path: string; id: string }): unknown }>('Palmo-Module');
    try {
      if (mod?.startWebServer && (await mod.startWebServer({ path: local.systempath, id: local.id })) === true) return `http://127.0.0.1/${local.id}.m3u8`;
    } catch {
      /* the stream then */
    }
    return url;
  }

  function onTimeUpdate(seconds: unknown) {
    // The video's clock runs: its first frame is out, and the rest of the page may be drawn.
    page.settle();
    const s = num(seconds, NaN);
    // Stored under the episode the player is playing: after a pick, the previous one plays on until its hand-over.
    if (!handedKey || !Number.isFinite(s)) return;
    // Small forward steps are playback; a jump (a seek, the start position) is not.
    const step = s - lastReport;
    if (step > 0 && step <= 1.5) playedSince += step;
    lastReport = s;
    platform.storage.set(handedKey, s).catch(() => {});
  }

  function onVideoError() {
    const l = line.value;
    const ep = episode.value;
    if (!l || !ep) return;
    appPostVideoError(state.data.syn_id, state.data.vod_name, l.key, l.name, ep.name, ep.url).catch(() => {});
  }

  return {
    cast,
    handOver,
    emptyPlayer,
    onTimeUpdate,
    onVideoError,
    /** The episode handed over last has played long enough for its end to run on to the next one. */
    playedEnough: () => playedSince >= MIN_PLAYED,
  };
}

export type HandOver = ReturnType<typeof useHandOver>;
