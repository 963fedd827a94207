// The start-up screen's sequence: wait for a network, make sure a line is
// known, run init, fill globalData, show the splash ad when the service lists
// one, and switch to the home tab. Without a network it shows, after a few
// seconds, the offline state with the way to the downloads, and still starts
// as soon as a connection is reported.
import { nextTick, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { globalData, type AdRecord, type AdvConf, type ShareData } from '@/core/globalData';
import { isRecord, placementId, strictText } from '@/core/guards';
import { DOWNLOAD_PAGE, ENTRY_PAGE, HOME_PAGE } from '@/core/pages';
import { discoverLines, startAdService, storeAdAppId, storedAdAppId } from '@/utils/startup';
import { resolveLaunch } from '@/core/launched';
import { PALMO_MODULE } from '@/core/plugins';
import { init } from '@/utils/api/app';
import { readLineState } from '@/utils/request/lines';
import { storeDeviceId, storedDeviceId } from '@/utils/deviceId';
import { forgetTokenSync, storedToken } from '@/utils/sessionToken';
import type { AdEvent } from '@/components/ad/types';
import { navigateTo, switchTab, toast } from '@/utils/feedback';

export const TEXT_STARTING = '正在启动，请稍候..';
export const TEXT_CHECKING = '正在检查线路，请稍候..';
export const TEXT_LINE_ERROR = '线路检查出错，请检查网络设置';
export const TEXT_INIT = '正在初始化，请稍候..';
export const TEXT_LOADING_AD = '正在加载广告..';
export const TEXT_READY = '准备就绪，即将进入应用..';
export const TOAST_NO_LINE = '当前线路不通，请先检查您的网络设置后进行访问';

export const OFFLINE_TITLE = '网络不可用';
export const OFFLINE_REASON = '网络恢复后自动进入应用';
export const OFFLINE_ACTION = '查看离线缓存';

const AD_DELAY = 500;
export const HOME_DELAY = 3000;
/** How long the screen waits for a network before it shows the offline state. */
export const OFFLINE_DELAY = 3000;

/** `api_init`: the device id, then init; a good answer fills globalData and the ad application id. */
export async function apiInit(): Promise<void> {
  if (!storedDeviceId()) {
    let id: string;
    try {
      const got = await platform.device.uniqueId();
      id = typeof got === 'string' ? got : '';
    } catch {
      id = '';
    }
    storeDeviceId(id);
  }

  let answer: unknown;
  try {
    answer = await init();
  } catch {
    return;
  }
  if (!isRecord(answer) || answer.code !== 1 || !isRecord(answer.data)) return;
  const data = answer.data;

  const token = storedToken();
  if (data.is_login === 0 || data.is_login === '0') {
    if (token) {
      forgetTokenSync();
      globalData.userToken = '';
    }
  } else {
    globalData.userToken = token;
  }

  if (typeof data.playerr === 'string') globalData.playErrUrl = data.playerr;
  if (isRecord(data.advconf)) globalData.advconf = data.advconf as AdvConf;
  if (Array.isArray(data.advlist)) globalData.advList = data.advlist.filter(isRecord) as AdRecord[];
  if (isRecord(data.share)) globalData.share = data.share as ShareData;

  const appId = strictText(globalData.advconf.pangolin_appid);
  if (!storedAdAppId() && appId) void startAdService(appId);
  storeAdAppId(appId);
}

function linesStored(): boolean {
  return readLineState().lines !== null;
}

/** Discovery; false when no line works. */
async function findLines(): Promise<boolean> {
  const lines = await discoverLines();
  return Array.isArray(lines) && lines.length > 0;
}

/** Resolves once the screen has drawn its latest state (two animation frames; at most 100 ms). */
function painted(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTick();
  return new Promise((resolve) => {
    const guard = platform.clock.setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        platform.clock.clearTimeout(guard);
        resolve();
      }),
    );
  });
}

/**
 * Waits for a network, then runs `step` (again on every later reconnection);
 * `offline` is called when there is none at first. Returns the removal.
 */
function whenConnected(step: () => void, offline: () => void = () => {}): () => void {
  let off: () => void = () => {};
  let stopped = false;
  platform.network
    .getType()
    .catch(() => 'unknown')
    .then((type) => {
      if (stopped) return;
      if (type !== 'none') return step();
      off = platform.network.onStatusChange((s) => s?.isConnected && step());
      offline();
    });
  return () => {
    stopped = true;
    off();
  };
}

export function useSplash() {
  const loading = ref(false);
  const loadingText = ref('');
  /** The splash ad view: placement, application id, closed flag, height in pixels (as text). */
  const ad = reactive({ placementId: '', appId: '', closed: true, height: '0' });
  /** The offline state: shown while no network has been reported since a few seconds after load. */
  const offline = ref(false);
  const timers = new Set<unknown>();
  let stopNetwork: () => void = () => {};
  let wentHome = false;
  let started = false;
  /** Home is due while another page (the downloads) lies over this screen: it opens when this screen shows again. */
  let homeDue = false;

  function later(fn: () => void, ms: number) {
    const t = platform.clock.setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function onTop(): boolean {
    const pages = platform.nav.getCurrentPages();
    const top = pages[pages.length - 1];
    return !top || top.route === ENTRY_PAGE.slice(1);
  }

  function toHome() {
    resolveLaunch();
    if (wentHome) return;
    // The viewer went to the downloads while offline: do not pull them away from a video.
    if (!onTop()) {
      homeDue = true;
      return;
    }
    wentHome = true;
    void switchTab(HOME_PAGE);
  }

  function ready() {
    loadingText.value = TEXT_READY;
    later(toHome, HOME_DELAY);
  }

  function loadAd() {
    const placement = placementId(globalData.advList?.[0]);
    const appId = storedAdAppId();
    if (!placement || !appId) return ready();
    ad.placementId = placement;
    ad.appId = appId;
    ad.closed = false;
  }

  async function run() {
    started = true;
    offline.value = false;
    loading.value = true;
    loadingText.value = TEXT_STARTING;
    const known = linesStored();
    await painted();
    if (!known) {
      loadingText.value = TEXT_CHECKING;
      if (!(await findLines())) {
        loadingText.value = TEXT_LINE_ERROR;
        toast(TOAST_NO_LINE, 5000);
        return;
      }
    }
    loadingText.value = TEXT_INIT;
    await apiInit();
    // The session is known now: screens waiting for the launch may go on.
    resolveLaunch();

    const list = globalData.advList;
    if (Array.isArray(list) && list.length > 0) {
      loadingText.value = TEXT_LOADING_AD;
      if (platform.modules.get(PALMO_MODULE)) {
        later(loadAd, AD_DELAY);
        return;
      }
    }
    ready();
  }

  function onAdEvent(e: AdEvent) {
    const detail = e?.detail;
    switch (detail?.key) {
      case 'loadedAd': {
        const h = detail.data?.height;
        if (h !== undefined && h !== null && h !== '') ad.height = String(h);
        loadingText.value = `${TEXT_READY} ${ad.height}`;
        break;
      }
      case 'adClose':
      case 'loadAdError':
      case 'adShowFaile':
        ad.closed = true;
        toHome();
        break;
      default:
        break;
    }
  }

  /** Step 1: on load. */
  function start() {
    stopNetwork = whenConnected(
      () => void run(),
      () => later(() => (offline.value = !started), OFFLINE_DELAY),
    );
  }

  /** The screen is shown again (back from the downloads): home, when start-up has got there meanwhile. */
  function onShow() {
    if (!homeDue) return;
    homeDue = false;
    toHome();
  }

  /** "查看离线缓存": the download screens. */
  function openDownloads() {
    void navigateTo(DOWNLOAD_PAGE);
  }

  /** "重试" in the offline state: starts when the platform now reports a network. */
  async function retry() {
    const type = await platform.network.getType().catch(() => 'unknown');
    if (type !== 'none' && !started) void run();
  }

  function dispose() {
    stopNetwork();
    for (const t of timers) platform.clock.clearTimeout(t);
    timers.clear();
  }

  return { loading, loadingText, ad, offline, start, onShow, onAdEvent, openDownloads, retry, dispose, run };
}

/**
 * Start-up without the screen, for a reload that reopens another page: the
 * line check and init, then the launch promise.
 */
export async function startUpInBackground(): Promise<void> {
  await new Promise<void>((resolve) => {
    const stop = whenConnected(async () => {
      stop();
      if (linesStored() || (await findLines())) await apiInit();
      else toast(TOAST_NO_LINE, 5000);
      resolve();
    });
  });
  resolveLaunch();
}
