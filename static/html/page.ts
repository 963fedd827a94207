// The player itself: one ArtPlayer at a time with hls.js for m3u8 streams,
// the level bar, the pause ad and the tip dialog, and the functions the host
// calls (loadData, pause, destroy, callFullScreen, updateVolumeInfo,
// showAlert, hideAlert, keyDown). main.ts loads this part and hands it the
// calls. The keys and the audio and subtitle choices are in a chunk of their
// own (extras.ts), loaded on the first key or when a stream lists tracks,
// and so are the opening and ending times ("片头片尾").
import Artplayer from 'artplayer';
import { errorText, post } from './channel';
import { early, HlsLib, hlsLoaded, startHls, type EarlyStream, type HlsStream } from './hls';
import { fromJson, isRecord, strictText } from '@/core/baseGuards';
import type { AlertInfo, HostCall, LevelType, VolumeInfo } from '@/core/playerProtocol';
import { hasNext, levelRate, passedStartEvents, readLoadOptions, SKIP_KEY, startAt, streamType, TRACKS_EVENT, type ReadOptions } from './pageRules';
import { TouchGesturePlugin } from './touchGesture';
import { PlayerControlsPlugin } from './controls';

type Player = Artplayer & { hls?: HlsStream; hlsUrl?: string; catchUp?: () => void };

/** The page's pictures, files beside it (PNG where a PNG is drawn, SVG for the scalable ones). */
const ICON = {
  backward: './icon/backward.png',
  forward: './icon/forward.png',
  play: './icon/play.png',
  stop: './icon/stop.png',
  share: './icon/share.png',
  airplay: './icon/airplay.png',
  aspectNormal: './icon/aspectRatio_normal.png',
  aspectSelect: './icon/aspectRatio_select.png',
  loading: './icon/loading.svg',
  lock: './icon/lock.png',
  unlock: './icon/unlock.png',
  indicator: './icon/indicator.svg',
  light: './icon/s_light.png',
  volume: './icon/s_volume.png',
};

Artplayer.NOTICE_TIME = 0;
Artplayer.CONTEXTMENU = false;
Artplayer.CONTROL_HIDE_TIME = 5001;
// Web full screen stays in the container: moved into <body>, a replaced player would outlive its destroy.
Artplayer.FULLSCREEN_WEB_IN_BODY = false;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let extras: Promise<typeof import('./extras')> | undefined;
const more = () => (extras ??= import('./extras'));
/** The rate chosen per title while the page lives: the next episode plays at it too. */
const rates: Record<string, number> = {};
/** The key of the title the player plays. */
let titleKey = '';

let art: Player | null = null;
/** A player existed before (also one the host destroyed): the next one starts by itself and keeps its look. */
let replaced = false;
let keptAspect = 'default';
let keptWeb = false;
/** The web full screen the host asked for last (the new player starts in the kept one). */
let hostWeb = false;

let staticVolume = 0;
let staticLight = 0;
let volume = 0;
let light = 0;
let lastLevelPost = 0;
let barType: LevelType | '' = '';
let alertShow = false;
let alertType = '';

function remember(player: Player) {
  keptAspect = String(player.aspectRatio || 'default');
  keptWeb = player.fullscreenWeb;
  replaced = true;
}

/** m3u8 through hls.js, else the video element's own HLS, else a notice. */
function playM3u8(video: HTMLVideoElement, url: string, player: Player, from: number) {
  // The kit asks a moment after it was built: a player replaced meanwhile plays nothing, and a stream attached already stays.
  if (player.isDestroy) return;
  if (player.hls && player.hlsUrl === url) {
    player.catchUp?.();
    player.catchUp = undefined;
    return;
  }
  if (HlsLib === undefined) {
    // Still loading: go on once it is there, unless the player has gone meanwhile.
    void hlsLoaded.then(() => playM3u8(video, url, player, from));
    return;
  }
  if (HlsLib?.isSupported()) {
    player.hls?.destroy();
    const hls = startHls(HlsLib, url, from);
    hls.attachMedia(video);
    adopt(player, url, hls);
  } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = url;
  } else {
    player.notice.show = 'Unsupported playback format: m3u8';
  }
}

/** The player owns `hls` from now on: it buffers further once playing and goes with the player. */
function adopt(player: Player, url: string, hls: HlsStream) {
  hls.onFatal(() => stopLoading(player));
  player.hls = hls;
  player.hlsUrl = url;
  player.on('destroy', () => hls.destroy());
}

/**
 * A stream that failed for good loads nothing more: the loading indicator
 * stops and stays off (the video element's later waiting would start it
 * again), and the controls show, so the viewer can pick another line.
 */
function stopLoading(player: Player) {
  if (player.isDestroy) return;
  const off = () => {
    if (player.loading.show) player.loading.show = false;
  };
  player.on('loading', (on: boolean) => on && off());
  off();
  player.controls.show = true;
}

/**
 * The kit was built around a video that had started loading before it: from
 * the moment the kit asks for the stream (right after it has shown its
 * loading indicator), it hears the start events it missed, so its ready
 * state, loading indicator and controls follow the video.
 */
function catchUpWith(player: Player, video: HTMLVideoElement) {
  const heard = new Set<string>();
  for (const type of passedStartEvents(4, false)) player.once(`video:${type}` as never, () => heard.add(type));
  player.catchUp = () => {
    for (const type of passedStartEvents(video.readyState, video.paused)) {
      if (!heard.has(type)) player.emit(`video:${type}` as never, new Event(type));
    }
    if (video.readyState >= 3) player.loading.show = false;
  };
}

function loadData(arg: unknown) {
  const o = readLoadOptions(arg);
  if (!o) {
    post('log', { log: 'loadData: no usable options' });
    return;
  }
  try {
    create(o);
  } catch (e) {
    post('log', { log: `loadData failed: ${errorText(e)}` });
  }
}

function create(o: ReadOptions) {
  $<HTMLImageElement>('pause-ad-img').src = o.adImage;
  $('pause-ad-img').onclick = () => post('adsClick', { url: o.adLink });
  const next = hasNext(o.playList, o.videoEpisodes);
  titleKey = o.titleKey;
  if (art) {
    remember(art);
    art.destroy();
    art = null;
  }
  const type = streamType(o.url);
  post('log', { log: `load ${o.url}` });

  // The stream is already loading into its own video element (main.ts started it as the call came), or starts now:
  // the kit is built around that element.
  const mine = type === 'm3u8' ? early.prefetch(o.url, o.currentTime, o.pic) : null;
  const ready: EarlyStream | null = mine ? early.take(mine) : null;
  let player: Player;
  try {
    player = build(o, type, next, (video, url, a) => playM3u8(video, url, a, o.currentTime), ready?.video);
  } catch (e) {
    ready?.destroy();
    throw e;
  }
  art = player;
  if (ready) {
    adopt(player, o.url, ready.hls);
    catchUpWith(player, ready.video);
  }
  // The kit hands its video element over only after a timer; the stream is attached to it at once.
  else if (type === 'm3u8' && HlsLib?.isSupported()) playM3u8(player.template.$video, o.url, player, o.currentTime);

  const start = { at: o.currentTime };
  if (start.at > 0) startOverAtEnd(ready?.video ?? player.template.$video, start);
  // A title with opening or ending times stored: the chunk that applies them loads now.
  if (stored(SKIP_KEY + titleKey)) void more().then((m) => m.skipping(player, o.titleKey, start));
  player.controls.add({
    name: 'orl_skip',
    position: 'right',
    index: 6,
    html: '<span class="orl-label">片头片尾</span>',
    click: () => void more().then((m) => m.skipPanel(player, o.titleKey)),
  });
  player.once('ready', () => {
    if (keptAspect !== 'default') player.aspectRatio = keptAspect as never;
    if (rates[titleKey]) player.playbackRate = rates[titleKey];
    const h = player.hls?.hls;
    if (h && h.audioTracks.length + h.subtitleTracks.length) tracks();
    if (start.at > 0) {
      post('log', { log: `seek ${start.at}` });
      player.seek = start.at;
    }
  });
  player.on('playNext' as never, () => {
    if (!next) return;
    player.pause();
    post('switchPlayIndex', { index: o.videoEpisodes + 1, url: o.playList[o.videoEpisodes + 1].url });
  });
  player.on('video:ended', () => post('videoNext'));
  player.on('video:error', (e: unknown) => post('err', { err: errorText(e) }));
  hostWeb = keptWeb;
  player.fullscreenWeb = keptWeb;
  // The kit leaves web full screen by itself on Esc (its hotkey): the host is
  // asked to follow, as by the leave button, so its layout comes back too. The
  // offline player always fills the screen and goes back into it.
  player.on('fullscreenWeb', (on: boolean) => {
    if (on || !hostWeb || art !== player) return;
    if (o.onlyVideo) player.fullscreenWeb = true;
    else post('fullscreen', { fullscreen: false });
  });
}

/**
 * Once the video's length is known, a start at its end (startAt) starts it
 * from 0 instead. Looked at on every step of the start (the stream library
 * may apply its start position late) until the video plays.
 */
function startOverAtEnd(video: HTMLVideoElement, start: { at: number }) {
  const steps = ['durationchange', 'loadedmetadata', 'loadeddata', 'seeked', 'playing'] as const;
  const look = (e?: Event) => {
    const at = start.at > 0 ? Math.max(start.at, video.currentTime) : video.currentTime;
    if (video.duration > 0 && at > 0 && startAt(at, video.duration) === 0) {
      if (start.at > 0) post('log', { log: `start over: ${start.at} is at the end of ${video.duration}` });
      start.at = 0;
      video.currentTime = 0;
    }
    if (e?.type === 'playing') steps.forEach((s) => video.removeEventListener(s, look));
  };
  steps.forEach((s) => video.addEventListener(s, look));
  look();
}

/** The player with the page's settings, its two plug-ins and their callbacks. */
function build(
  o: ReadOptions,
  type: 'mp4' | 'm3u8',
  next: boolean,
  m3u8: (video: HTMLVideoElement, url: string, a: Player) => void,
  video?: HTMLVideoElement,
): Player {
  const vertical = o.onlyVideo || o.isVerticalScreen;
  const autoplay = replaced;
  const player = new Artplayer({
    container: '#player',
    url: o.url,
    type,
    customType: { m3u8: (v: HTMLVideoElement, url: string, a: Artplayer) => m3u8(v, url, a as Player) },
    // The element the early stream already plays into takes the place of the kit's own.
    ...(video ? { proxy: () => video } : {}),
    poster: o.pic,
    setting: false,
    isLive: false,
    muted: false,
    autoplay,
    autoSize: false,
    autoMini: true,
    loop: false,
    flip: true,
    miniProgressBar: true,
    mutex: true,
    backdrop: true,
    playsInline: true,
    autoPlayback: false,
    // The page's own keys (extras.ts) replace the kit's.
    hotkey: false,
    fastForward: true,
    volume: 1,
    theme: '#35B56F',
    lang: navigator.language.toLowerCase(),
    moreVideoAttr: { crossOrigin: 'anonymous', playsInline: true },
    icons: { loading: '', state: '', indicator: `<img src="${ICON.indicator}" width="25" height="25" alt="">` },
    plugins: [
      TouchGesturePlugin({ volumeShow, volumeChange, volumeHidden }),
      PlayerControlsPlugin({
        title: o.title,
        playList: o.playList,
        playIndex: o.videoEpisodes,
        hasNext: next,
        pauseShowAd: o.pauseShowAd,
        isios: o.isios,
        hiddePip: o.hiddePip,
        rate: rates[o.titleKey] || 1,
        rateChosen: (r) => (rates[o.titleKey] = r),
        hiddenAirplay: o.onlyVideo,
        handleScreen: false,
        isVerticalScreen: vertical,
        backwardUrl: ICON.backward,
        forwardUrl: ICON.forward,
        state_play: ICON.play,
        state_stop: ICON.stop,
        share: ICON.share,
        airplay: ICON.airplay,
        aspectRatio_n: ICON.aspectNormal,
        aspectRatio_s: ICON.aspectSelect,
        loading: ICON.loading,
        lock: ICON.lock,
        unlock: ICON.unlock,
        backClick: () => post('back'),
        airplayClick: () => post('airplay'),
        shareClick: () => post('share'),
        switchPlayIndex: (index, url) => {
          player.pause();
          post('switchPlayIndex', { index, url });
        },
        playingCallBack: (playing) => post('updatePlaying', { playing }),
        playpip: (pipstate) => post('playpip', { pipstate }),
        fullscreenCallBack: (fullscreen) => post('fullscreen', { fullscreen }),
        timeupdateCallBack: (timeUpdate) => post('timeUpdate', { timeUpdate }),
        showPauseAd,
      }),
    ],
  }) as Player;
  return player;
}

/** The audio and subtitle choices of the stream now playing. */
function tracks() {
  if (art) void more().then((m) => art && m.tracks(art, titleKey));
}
addEventListener(TRACKS_EVENT, tracks);

/** A key pressed in the page, or one the host hands over. */
function keyDown(arg: unknown, typing?: boolean, modified?: boolean) {
  if (art && typeof arg === 'string' && arg.length < 20) void more().then((m) => art && m.press(art, arg, typing, modified));
}
addEventListener('keydown', (e) => {
  const t = e.target as HTMLElement;
  keyDown(e.key, /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName) || t.isContentEditable, e.ctrlKey || e.altKey || e.metaKey);
});

function stored(key: string) {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function pause() {
  art?.pause();
}

function destroy() {
  if (!art) return;
  remember(art);
  art.destroy();
  art = null;
}

function callFullScreen(arg: unknown) {
  if (!art || typeof arg !== 'boolean') return;
  hostWeb = arg;
  art.fullscreenWeb = arg;
}

/** A host call's record argument (or its JSON text), read by the field names of `T`; null when it is none. */
function readRecord<T>(arg: unknown): { [K in keyof T]?: unknown } | null {
  const v = fromJson(arg);
  return isRecord(v) ? v : null;
}

const level01 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : null);

function updateVolumeInfo(arg: unknown) {
  const r = readRecord<VolumeInfo>(arg);
  const v = level01(r?.volume);
  const l = level01(r?.light);
  if (v === null || l === null) return;
  staticVolume = volume = v;
  staticLight = light = l;
}

function fill(level: number) {
  $('level-fill').style.width = `${level <= 0 ? 0 : level * 100}%`;
}

function volumeShow(isLeft: boolean) {
  if (alertShow) {
    volumeHiddenBar();
    return;
  }
  barType = isLeft ? 'light' : 'volume';
  const bar = $('level');
  if (bar.hidden) {
    $<HTMLImageElement>('level-icon').src = isLeft ? ICON.light : ICON.volume;
    fill(isLeft ? light : volume);
    bar.hidden = false;
  }
}

function volumeChange(isLeft: boolean, change: number) {
  const type = isLeft ? 'light' : 'volume';
  const level = (isLeft ? staticLight : staticVolume) + change;
  if (isLeft) light = level;
  else volume = level;
  if (!$('level').hidden && barType === type) fill(level);
  const now = Date.now();
  if (now - lastLevelPost > 100) {
    post('volumeChange', { type, rate: levelRate(level) });
    lastLevelPost = now;
  }
}

function volumeHiddenBar() {
  $('level').hidden = true;
  $<HTMLImageElement>('level-icon').removeAttribute('src');
  fill(0);
}

function volumeHidden() {
  post('getVolumeInfo');
  volumeHiddenBar();
}

function showAlert(arg: unknown) {
  const r = readRecord<AlertInfo>(arg);
  if (!r) return;
  const label = (v: unknown) => strictText(v).slice(0, 500);
  alertShow = true;
  alertType = label(r.type);
  $('alert-title').textContent = label(r.title);
  $('alert-cancel').textContent = label(r.cancel);
  $('alert-confirm').textContent = label(r.confirm);
  $('alert').hidden = false;
}

function hideAlert() {
  alertShow = false;
  $('alert').hidden = true;
}

function showPauseAd(on: boolean) {
  $('pause-ad').hidden = !on;
}

$('alert-cancel').addEventListener('click', () => post('alertClick', { type: alertType, isCancel: true }));
$('alert-confirm').addEventListener('click', () => post('alertClick', { type: alertType, isCancel: false }));
$('pause-ad-close').addEventListener('click', () => showPauseAd(false));

export const handlers: Record<HostCall, (arg: unknown) => void> = {
  loadData,
  pause,
  destroy,
  callFullScreen,
  updateVolumeInfo,
  showAlert,
  hideAlert,
  keyDown: (arg) => keyDown(arg),
};
