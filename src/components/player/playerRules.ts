// The host side of the player channel, without the DOM: reading the page's
// messages, the layout, the loadData retry, full-screen turning, pause
// counting, volume and brightness, and the error throttle. PlayerView binds
// it to its iframe; unit tests drive it with a fake clock and a memory screen.
import { isRecord, truthy } from '@/core/guards';
import type { AlertInfo, HostCall, HostCalls, LevelType, LoadOptions, PageAction, PageMessage, PageMessageField, WireArg } from '@/core/playerProtocol';
import type { ClockApi, PlatformName, ScreenApi, ToastOptions } from '@/platform/types';

export const ERROR_TOAST = '当前源播放失败，请换个播放源试试吧～';
const DND_TYPE = 'NOTIFICATION_SERVICE';
export const DND_ALERT: AlertInfo = {
  type: DND_TYPE,
  title: '当前设备处于免打扰状态，需要开启免打扰权限，是否开启？',
  cancel: '取消',
  confirm: '去开启',
};

/** Events raised to the hosting screen, with their argument. */
export interface PlayerEvents {
  toBack: undefined;
  openShare: undefined;
  openAD: string;
  openairplay: undefined;
  playpip: boolean;
  changePlay: number;
  showPlayAdv: undefined;
  playNext: undefined;
  videoTimeUpdate: number;
  videoError: unknown;
}
export type PlayerEvent = keyof PlayerEvents;

interface Geometry {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
}

interface VideoStyle {
  /** Height of the black strip above the web view. */
  statusBar: number;
  width: number;
  height: number;
}

interface PlayerState {
  jsReady: boolean;
  playing: boolean;
  isScreen: boolean;
  isVertical: boolean;
  prompt: boolean;
  adShowCount: number;
  videoStyle: VideoStyle;
}

/** Geometry in portrait, whichever way the screen was held when it was read. */
export function portrait(statusBarHeight: number, size: { width: number; height: number }): Geometry {
  return { statusBarHeight, screenWidth: Math.min(size.width, size.height), screenHeight: Math.max(size.width, size.height) };
}

/** The web view's box: full screen (or offline mode) portrait or landscape, else inline 16:9. */
export function layout(g: Geometry, fill: boolean, vertical: boolean): VideoStyle {
  if (fill && vertical) return { statusBar: g.statusBarHeight, width: g.screenWidth, height: g.screenHeight - g.statusBarHeight };
  if (fill) return { statusBar: 0, width: g.screenHeight + g.statusBarHeight, height: g.screenWidth };
  return { statusBar: g.statusBarHeight, width: g.screenWidth, height: (g.screenWidth * 9) / 16 };
}

/**
 * The full-screen box as the window allows it. Where the screen does not turn
 * (`turned` false: the orientation lock refused in a desktop window, a device
 * emulation, a browser that does not allow it) the box is the window as it
 * is; a box that would run past the window (the screen not turned yet, or
 * turned back) fits the window too. The page letterboxes the video in it.
 */
function fitted(style: VideoStyle, win: { width: number; height: number }, turned = true): VideoStyle {
  if (!(win.width > 0 && win.height > 0)) return style;
  if (turned && style.width <= win.width + 1 && style.statusBar + style.height <= win.height + 1) return style;
  return { statusBar: 0, width: win.width, height: win.height };
}

export function initialState(g: Geometry): PlayerState {
  return { jsReady: false, playing: false, isScreen: false, isVertical: false, prompt: true, adShowCount: 0, videoStyle: layout(g, false, false) };
}

/** A page message that passed its checks: as the protocol has it, the level read as a number, any other action by its name. */
type ReadMessage =
  | Exclude<PageMessage, { action: 'volumeChange' | 'err' }>
  | { action: 'volumeChange'; type: LevelType; rate: number }
  | { action: 'err'; err: unknown }
  | { action: 'other'; name: string };

// Every action of the protocol is read (the typecheck fails on one left out).
const everyActionRead: [Exclude<PageAction, ReadMessage['action']>] extends [never] ? true : false = true;
void everyActionRead;

/** Largest message, counted in characters of its texts and keys. */
const MAX_MESSAGE = 16384;

/** Characters in a value's texts and keys, counting stops past `limit`; Infinity for a value that is not plain data. */
function weigh(v: unknown, limit: number, depth = 0): number {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || v === undefined) return 1;
  if (typeof v === 'string') return v.length;
  if (typeof v !== 'object' || depth > 6) return Infinity;
  let n = 0;
  const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v as object);
  for (const [k, x] of entries) {
    n += k.length + weigh(x, limit - n, depth + 1);
    if (n > limit) return n;
  }
  return n;
}

/** Reads one posted message; a text saying why when it is malformed. */
export function readPageMessage(value: unknown): ReadMessage | string {
  if (!isRecord(value)) return 'not a record';
  if (weigh(value, MAX_MESSAGE) > MAX_MESSAGE) return 'too large';
  // Fields are read by the protocol's names only.
  const data: { [K in PageMessageField | 'action']?: unknown } = value;
  const a = data.action;
  if (typeof a !== 'string' || a === '' || a.length > 64) return 'no action';
  const bool = (k: PageMessageField) => (typeof data[k] === 'boolean' ? (data[k] as boolean) : null);
  const str = (k: PageMessageField) => (typeof data[k] === 'string' ? (data[k] as string) : null);
  const bad = (field: PageMessageField) => `${a}: bad ${field}`;
  switch (a) {
    case 'bridgeReady':
    case 'getVolumeInfo':
    case 'videoNext':
    case 'back':
    case 'share':
    case 'airplay':
      return { action: a };
    case 'volumeChange': {
      const type = data.type;
      const rate = typeof data.rate === 'string' && data.rate.trim() !== '' ? Number(data.rate) : typeof data.rate === 'number' ? data.rate : NaN;
      if (type !== 'light' && type !== 'volume') return bad('type');
      if (!Number.isFinite(rate) || rate < 0 || rate > 1) return bad('rate');
      return { action: a, type, rate };
    }
    case 'alertClick': {
      const type = str('type');
      const isCancel = bool('isCancel');
      if (type === null) return bad('type');
      if (isCancel === null) return bad('isCancel');
      return { action: a, type, isCancel };
    }
    case 'updatePlaying': {
      const playing = bool('playing');
      return playing === null ? bad('playing') : { action: a, playing };
    }
    case 'timeUpdate': {
      const t = data.timeUpdate;
      return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? { action: a, timeUpdate: t } : bad('timeUpdate');
    }
    case 'switchPlayIndex': {
      const index = data.index;
      const url = str('url');
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return bad('index');
      return url === null ? bad('url') : { action: a, index, url };
    }
    case 'fullscreen': {
      const fullscreen = bool('fullscreen');
      return fullscreen === null ? bad('fullscreen') : { action: a, fullscreen };
    }
    case 'playpip': {
      const pipstate = bool('pipstate');
      return pipstate === null ? bad('pipstate') : { action: a, pipstate };
    }
    case 'adsClick': {
      const url = str('url');
      return url === null ? bad('url') : { action: a, url };
    }
    case 'err':
      return { action: a, err: data.err };
    case 'log':
    case 'console': {
      const log = str('log');
      return log === null ? bad('log') : { action: a, log };
    }
    default:
      return { action: 'other', name: a };
  }
}

export interface HostDeps {
  clock: ClockApi;
  screen: ScreenApi;
  platform: PlatformName;
  geometry: Geometry;
  /** The window's size now (the full-screen layout never runs past it); absent: the layout as the geometry gives it. */
  viewport?(): { width: number; height: number };
  maxAdShowCount: number;
  /** 0 or 1: offline mode. */
  onlyVideo: number;
  toast(options: ToastOptions): void;
  /** Posts one call to the page; a record argument goes as its JSON text. */
  callPage(name: HostCall, arg?: WireArg<HostCalls[HostCall]>): void;
  emit<E extends PlayerEvent>(event: E, arg?: PlayerEvents[E]): void;
  log(line: string): void;
}

/** The player's keys, which a key pressed on the hosting page is handed over for (letters in either case). */
const PLAYER_KEYS = new Set([' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'f', 'm', 'n', 'Escape', '?']);

/** What a keydown on the hosting page is: `forward` (a player key to hand to the page) or null; `own` when the page must not act on it too (it would scroll). */
export function hostKey(
  e: { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; defaultPrevented?: boolean },
  target: { tagName?: string; isContentEditable?: boolean } | null,
): { forward: string; own: boolean } | null {
  if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || typeof e.key !== 'string') return null;
  if (target && (/^(INPUT|TEXTAREA|SELECT)$/i.test(target.tagName ?? '') || target.isContentEditable)) return null;
  if (!PLAYER_KEYS.has(e.key.length === 1 ? e.key.toLowerCase() : e.key)) return null;
  return { forward: e.key, own: e.key !== 'Escape' };
}

/** Reads the `onlyVideo` attribute: 1 for 1, "1", true; else 0. */
export function onlyVideoFlag(v: unknown): number {
  return v === 1 || v === '1' || v === true ? 1 : 0;
}

/** What the parts of the host share: its inputs, its state, its timers and the way it calls the page. */
interface HostCore {
  deps: HostDeps;
  state: PlayerState;
  /** `hidden`: `playerhide` was called; `turned`: false once a landscape lock was refused, or given up with the browser's full screen; `disposed`: the view has left. */
  flags: { hidden: boolean; turned: boolean; disposed: boolean };
  timers: Set<unknown>;
  /** Calls one of the page's functions with its argument as the protocol types it. */
  call<K extends HostCall>(name: K, ...arg: HostCalls[K] extends undefined ? [] : [HostCalls[K]]): void;
  /** A timeout the host clears when it is disposed. */
  later(fn: () => void, ms: number): unknown;
  relayout(): void;
}

const ignore = () => {};

function hostCore(deps: HostDeps, state: PlayerState): HostCore {
  const timers = new Set<unknown>();
  const flags = { hidden: false, turned: true, disposed: false };
  return {
    deps,
    state,
    flags,
    timers,
    call(name, ...arg) {
      const value = arg[0];
      deps.callPage(name, typeof value === 'object' ? JSON.stringify(value) : (value as boolean | undefined));
    },
    later(fn, ms) {
      const h = deps.clock.setTimeout(() => {
        timers.delete(h);
        fn();
      }, ms);
      timers.add(h);
      return h;
    },
    relayout() {
      const fill = state.isScreen || deps.onlyVideo === 1;
      const base = layout(deps.geometry, fill, state.isVertical);
      const style = fill && deps.viewport ? fitted(base, deps.viewport(), flags.turned || state.isVertical) : base;
      state.videoStyle = flags.hidden ? { ...style, width: 0, height: 0 } : style;
    },
  };
}

/** Loading a video (held until the page's bridge listens) and turning full screen on and off. */
function hostPlayback(core: HostCore) {
  const { deps, state, flags, call, later, relayout } = core;
  const { clock, screen } = deps;
  const delay = deps.platform === 'ios' ? 0 : 50;
  const pending = { load: null as unknown, options: null as LoadOptions | null };

  function loadData(options: LoadOptions) {
    state.isVertical = truthy(options.isVerticalScreen);
    cancelPending();
    if (!state.jsReady) {
      // The page is not listening yet: try again until it is (and at once on "bridgeReady"); a newer video replaces a waiting one.
      pending.options = options;
      pending.load = later(() => {
        pending.load = null;
        loadData(options);
      }, 100);
      return;
    }
    call('loadData', { ...options, isScreen: state.isScreen, hiddePip: true, onlyVideo: deps.onlyVideo });
    if (deps.onlyVideo === 1) fullScreen(true);
  }

  function cancelPending() {
    if (pending.load !== null) {
      clock.clearTimeout(pending.load);
      core.timers.delete(pending.load);
    }
    pending.load = null;
    pending.options = null;
  }

  function fullScreen(on: boolean) {
    state.isScreen = on;
    // The Fullscreen API comes first: browsers lock the orientation only in full screen.
    if (on)
      void screen
        .setFullScreen(true)
        .catch(ignore)
        .then(() => (state.isVertical ? undefined : screen.lockOrientation('landscape-primary')))
        .then((held) => {
          if (held === undefined || flags.disposed || (!state.isScreen && deps.onlyVideo !== 1)) return;
          flags.turned = held;
          relayout();
        })
        .catch(ignore);
    else
      void screen
        .lockOrientation('portrait-primary')
        .catch(ignore)
        .then(() => screen.setFullScreen(false))
        .catch(ignore);
    later(() => {
      relayout();
      call('callFullScreen', on);
    }, delay);
  }

  return { pending, loadData, fullScreen };
}

/**
 * One message of the page, read and acted on; the asks that reach the device
 * (its volume and brightness) and the throttled error toast are answered here.
 */
function hostReceiver(core: HostCore, playback: ReturnType<typeof hostPlayback>) {
  const { deps, state, call, later } = core;
  const { screen } = deps;
  const { fullScreen } = playback;

  async function sendVolumeInfo() {
    try {
      const volume = await screen.getVolume();
      const light = await screen.getBrightness();
      call('updateVolumeInfo', { volume, light });
    } catch {
      // Unreadable levels: the page keeps its own.
    }
  }

  async function setLevel(type: LevelType, rate: number) {
    try {
      if (type === 'light') await screen.setBrightness(rate);
      else if (deps.platform !== 'ios' && (await screen.volumeNeedsPermission())) call('showAlert', DND_ALERT);
      else await screen.setVolume(rate);
    } catch {
      // Nothing to report: the page keeps its levels.
    }
  }

  function onError() {
    if (!state.prompt) return;
    state.prompt = false;
    later(() => {
      deps.toast({ title: ERROR_TOAST, icon: 'none', duration: 3000 });
      state.prompt = true;
      deps.emit('videoError', undefined);
    }, 3000);
  }

  return function receive(data: unknown) {
    const m = readPageMessage(data);
    if (typeof m === 'string') {
      deps.log(`ignored a malformed player message (${m})`);
      return;
    }
    deps.log(`接收到的消息：${JSON.stringify(data).slice(0, 2000)}`);
    switch (m.action) {
      case 'bridgeReady':
        state.jsReady = true;
        // A video waiting for the page goes now rather than at the next retry.
        if (playback.pending.options) playback.loadData(playback.pending.options);
        break;
      case 'getVolumeInfo':
        void sendVolumeInfo();
        break;
      case 'volumeChange':
        void setLevel(m.type, m.rate);
        break;
      case 'alertClick':
        if (m.type !== DND_TYPE) break;
        call('hideAlert');
        if (!m.isCancel) {
          fullScreen(false);
          later(() => screen.openPermissionSettings(), 300);
        }
        break;
      case 'updatePlaying':
        state.playing = m.playing;
        if (!m.playing && ++state.adShowCount >= deps.maxAdShowCount + 1) {
          state.adShowCount = 0;
          deps.emit('showPlayAdv', undefined);
        }
        break;
      case 'timeUpdate':
        deps.emit('videoTimeUpdate', m.timeUpdate);
        break;
      case 'videoNext':
        deps.emit('playNext', undefined);
        break;
      case 'switchPlayIndex':
        deps.emit('changePlay', m.index);
        break;
      case 'fullscreen':
        if (deps.onlyVideo === 1) {
          fullScreen(false);
          deps.emit('toBack', undefined);
        } else fullScreen(m.fullscreen);
        break;
      case 'back':
        deps.emit('toBack', undefined);
        break;
      case 'share':
        deps.emit('openShare', undefined);
        break;
      case 'airplay':
        if (deps.platform !== 'ios') deps.emit('openairplay', undefined);
        break;
      case 'playpip':
        deps.emit('playpip', m.pipstate);
        break;
      case 'adsClick':
        deps.emit('openAD', m.url);
        break;
      case 'err':
        onError();
        break;
      case 'console':
        deps.log(m.log);
        break;
      default:
        break;
    }
  };
}

export function createPlayerHost(deps: HostDeps, state: PlayerState = initialState(deps.geometry)) {
  const core = hostCore(deps, state);
  const { flags, timers, call, relayout } = core;
  const { clock, screen } = deps;
  const playback = hostPlayback(core);
  const receive = hostReceiver(core, playback);
  const { loadData, fullScreen } = playback;

  // The window turned or was resized: the full-screen box follows it.
  const stopResize = screen.onResize(() => relayout());
  // The browser left full screen by itself (Esc, the system back): the page
  // layout comes back, as after the player's own leave button. The offline
  // player stays filled, fitted to the window as it now is.
  const stopExit = screen.onFullScreenExit(() => {
    flags.turned = false;
    if (deps.onlyVideo === 1) relayout();
    else if (state.isScreen) fullScreen(false);
  });

  return {
    state,
    receive,
    loadData,
    fullScreen,
    pause: () => call('pause', {}),
    destroy: () => call('destroy', {}),
    playStatus: () => state.playing,
    /** A player key pressed on the hosting page: handed to the page unless the player is hidden or gone. */
    key(key: string) {
      if (!flags.hidden && !flags.disposed) call('keyDown', key);
    },
    playerhide() {
      flags.hidden = true;
      relayout();
    },
    /** The component is leaving: timers stop, the screen turns back upright and leaves full screen. */
    dispose() {
      flags.disposed = true;
      stopResize();
      stopExit();
      for (const h of timers) clock.clearTimeout(h);
      timers.clear();
      playback.pending.load = null;
      playback.pending.options = null;
      void screen.lockOrientation('portrait-primary').catch(ignore);
      // A page that closes in full screen gives the screen back.
      if (state.isScreen) void screen.setFullScreen(false).catch(ignore);
    },
    relayout,
  };
}

export type PlayerHost = ReturnType<typeof createPlayerHost>;
