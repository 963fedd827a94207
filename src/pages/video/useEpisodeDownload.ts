// The episodes popup, opened to pick an episode or to download one, with the
// download state of each cell, and the download of an episode: a known one
// goes to the engine at once; a new one needs `downVod`, and a guest within
// the download window is first offered the rewarded ad that unlocks it.
import { computed } from 'vue';
import { platform } from '@/platform';
import { isRecord, num } from '@/core/guards';
import { DOWNLOAD_PAGE } from '@/core/pages';
import * as adInfo from '@/utils/adInfo';
import { downVod } from '@/utils/api/app';
import type { DownOptions, DownResult } from '@/utils/download/downM3u8';
import { MSG_NO_FILE_STORE } from '@/utils/download/messages';
import { navigateTo, toast } from '@/utils/feedback';
import { downloadLabel, hasUrl, positionToIndex } from './videoRules';
import { EPISODE_MISSING, SLOT_DOWNLOAD, attempt, type VideoState } from './videoState';

export const GUEST_DOWNLOAD_MODAL = { title: '提示', content: '当前游客下载需要完整观看一次广告解锁~' };

/** `setEpisode` makes a picked episode the current one. */
export function useEpisodeDownload(page: VideoState, setEpisode: (index: number) => Promise<void>) {
  const { state, deps, line, episodes } = page;

  /** The episodes popup's cells in its order, with their story index and download label. */
  const popupCells = computed(() => {
    const cells = episodes.value.map((e, index) => ({ ...e, index, label: downloadLabel(state.downStates[e.url]) }));
    return state.shortUp ? cells : cells.reverse();
  });

  async function openEpisodes(opts: { status?: unknown; download?: unknown; isDownload?: unknown }) {
    const open = !!opts.status;
    if (open) {
      state.downloadShow = !!opts.download;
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
    state.episodesShow = false;
    state.downloadShow = false;
    return download ? downloadEpisode(index) : setEpisode(index);
  }

  function downloadIcon() {
    if (episodes.value.length > 2) void openEpisodes({ status: true, download: true });
    else void downloadEpisode(state.videoEpisodes);
  }

  async function downloadEpisode(index: number) {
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

  return { popupCells, openEpisodes, popupTap, downloadIcon, downloadEpisode };
}
