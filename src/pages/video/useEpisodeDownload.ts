// The episodes popup, opened to pick an episode or to download one, with the
// download state of each cell, and the download of an episode: a known one
// goes to the engine at once; a new one needs `downVod`, and a guest within
// the download window is first offered the rewarded ad that unlocks it.
// In download mode the popup also offers the qualities of the current
// episode's master (read when it opens, kept per episode): one chosen, only
// that quality of the tapped episode is downloaded.
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { isRecord, num } from '@/core/guards';
import { DOWNLOAD_PAGE } from '@/core/pages';
import * as adInfo from '@/utils/adInfo';
import { downVod } from '@/utils/api/app';
import type { DownOptions, DownResult, Quality } from '@/utils/download/downM3u8';
import { formatBytes, readQualities, type QualityChoice } from '@/utils/download/qualities';
import { MSG_NO_FILE_STORE } from '@/utils/download/messages';
import { navigateTo, toast } from '@/utils/feedback';
import { downloadLabel, hasUrl, positionToIndex } from './videoRules';
import { EPISODE_MISSING, SLOT_DOWNLOAD, attempt, type VideoState } from './videoState';

export const GUEST_DOWNLOAD_MODAL = { title: '提示', content: '当前游客下载需要完整观看一次广告解锁~' };
/** The first choice of the quality picker: every variant, as without a picker. */
export const ALL_QUALITIES = '全部清晰度';

/** A choice of the quality picker as it shows: its name and, when known, "约" and the estimated size. */
export interface QualityCell {
  label: string;
  size: string;
}

/** `setEpisode` makes a picked episode the current one. */
export function useEpisodeDownload(page: VideoState, setEpisode: (index: number) => Promise<void>) {
  const { state, deps, line, episodes } = page;
  /** The quality picker: the current episode's choices (none for a stream of one quality), and the one picked (-1: every variant). */
  const qualities = reactive({ loading: false, url: '', choices: [] as QualityChoice[], picked: -1 });
  const known = new Map<string, Promise<QualityChoice[]>>();

  const estimate = (bytes: number) => (bytes > 0 ? `约${formatBytes(bytes)}` : '');
  /** The picker's cells: "全部清晰度" first, then each quality; none when the stream has one quality. */
  const qualityCells = computed<QualityCell[]>(() => {
    const { choices } = qualities;
    if (choices.length < 2) return [];
    const all = choices.every((c) => c.bytes > 0) ? choices.reduce((n, c) => n + c.bytes, 0) : 0;
    return [{ label: ALL_QUALITIES, size: estimate(all) }, ...choices.map((c) => ({ label: c.label, size: estimate(c.bytes) }))];
  });

  /** Reads the current episode's qualities once per episode; a failed read offers none (and is tried again next time). */
  async function loadQualities() {
    const url = episodes.value[state.videoEpisodes]?.url;
    if (!url) return;
    if (qualities.url !== url) Object.assign(qualities, { url, choices: [], picked: -1 });
    let read = known.get(url);
    if (!read) {
      read = readQualities(url, platform).catch(() => []);
      known.set(url, read);
    }
    qualities.loading = true;
    const choices = await read;
    if (!choices.length) known.delete(url);
    if (qualities.url !== url) return;
    qualities.choices = choices;
    qualities.loading = false;
  }

  /** A tap on a picker cell: 0 is every variant, then each quality. */
  function pickQuality(position: number) {
    qualities.picked = position > 0 && position <= qualities.choices.length ? position - 1 : -1;
  }

  const pickedQuality = (): Quality | undefined => qualities.choices[qualities.picked]?.quality;

  /** The episodes popup's cells in its order, with their story index and download label. */
  const popupCells = computed(() => {
    const cells = episodes.value.map((e, index) => ({ ...e, index, label: downloadLabel(state.downStates[e.url]) }));
    return state.shortUp ? cells : cells.reverse();
  });

  async function openEpisodes(opts: { status?: unknown; download?: unknown; isDownload?: unknown }) {
    const open = !!opts.status;
    if (open) {
      state.downloadShow = !!opts.download;
      if (state.downloadShow) void loadQualities();
      await readDownStates();
    } else state.downloadShow = false;
    state.episodesShow = open;
  }

  async function readDownStates() {
    try {
      const engine = await page.engine();
      const states: Record<string, number> = {};
      for (const e of episodes.value) if (e.url) states[e.url] = num(engine.checkUrlState(e.url).state, 0);
      state.downStates = states;
    } catch {
      state.downStates = {};
    }
  }

  function popupTap(position: number) {
    const index = positionToIndex(position, episodes.value.length, state.shortUp);
    const download = state.downloadShow;
    const quality = download ? pickedQuality() : undefined;
    state.episodesShow = false;
    state.downloadShow = false;
    return download ? downloadEpisode(index, quality) : setEpisode(index);
  }

  function downloadIcon() {
    if (episodes.value.length > 2) void openEpisodes({ status: true, download: true });
    else void downloadEpisode(state.videoEpisodes);
  }

  /** `quality`: only that quality of a master; every variant when absent. */
  async function downloadEpisode(index: number, quality?: Quality) {
    const ep = episodes.value[index];
    if (!ep) return;
    if (!hasUrl(ep)) return toast(EPISODE_MISSING, 2000);
    // A browser with no file store (no OPFS) cannot keep a download: say so before any ad or download check.
    if (
      !(await platform.fs.ready().then(
        () => true,
        () => false,
      ))
    )
      return toast(MSG_NO_FILE_STORE, 2500);
    const engine = await page.engine();
    const request: DownOptions = {
      url: ep.url,
      info: {
        url: ep.url,
        name: ep.name,
        vod_id: state.data.vod_id,
        vod_name: state.data.vod_name,
        line_name: line.value?.key ?? '',
        vod_screen_type: state.data.vod_screen_type,
      },
      callback: (result: DownResult) => {
        toast(result?.msg);
        platform.clock.setTimeout(() => void navigateTo(DOWNLOAD_PAGE), 500);
      },
      ...(quality ? { quality } : {}),
    };
    if (!engine.isNewDownload(ep.url)) return void engine.startDownM3u8(request);
    if (!page.signedIn() && state.reward_down.ready && adInfo.canShowDownAd()) {
      const r = await platform.ui.modal(GUEST_DOWNLOAD_MODAL);
      if (r.confirm) void deps.rewarded(SLOT_DOWNLOAD)?.showAd();
      return;
    }
    const res = await attempt(downVod(`${state.id}_${index}`));
    if (!res.ok || !isRecord(res.value)) return;
    if (res.value.code === 1) void engine.startDownM3u8(request);
    else toast(res.value.msg);
  }

  return { popupCells, openEpisodes, popupTap, downloadIcon, downloadEpisode, qualities, qualityCells, pickQuality };
}
