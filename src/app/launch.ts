// The launch handler (once per process start), the launch promise, the app
// object's operations and the app-level show/hide events.
import { platform } from '../platform';
import { settings } from './settings';
import { globalData } from './globalData';
import { emit, APP_ON_HIDDEN, APP_ON_SHOW } from './events';
import { APP_UPDATE_PLUGIN, NATIVE_HANDLER, PALMO_MODULE, type AnalyticsPlugin, type AppUpdatePlugin, type FuncDic, type NativeHandlerPlugin, type PalmoModule } from './plugins';
import { getApiDomain, readLineState } from '../utils/request/lines';
import { storedText } from '../utils/stored';

export const PALMO_AD_APPID = 'PALMO_AD_APPID';
export const AD_START_ERROR = '======广告初始化出错======';

let resolveLaunched: () => void = () => {};
/** Resolved once start-up has read the session (no later than the switch to home). */
export let $onLaunched: Promise<void> = Promise.resolve();

/** Creates the launch promise and keeps its resolver. */
export function createLaunchPromise(): Promise<void> {
  $onLaunched = new Promise<void>((resolve) => (resolveLaunched = resolve));
  return $onLaunched;
}
createLaunchPromise();

export function resolveLaunch(): void {
  resolveLaunched();
}

let funcMap: FuncDic = {};

function nativeHandler(): NativeHandlerPlugin | null {
  return platform.modules.get<NativeHandlerPlugin>(NATIVE_HANDLER);
}

/** Calls the bridge function that funcMap gives for `name`. */
function callBridge(name: string, payload?: unknown): void {
  const handler = nativeHandler();
  const fn = funcMap[name] ? (handler?.[funcMap[name]] as ((p?: unknown) => unknown) | undefined) : undefined;
  if (typeof fn !== 'function') return;
  try {
    if (payload === undefined) fn.call(handler);
    else fn.call(handler, payload);
  } catch (e) {
    console.error(`bridge ${name} failed`, e);
  }
}

/** Starts the ad service of the media module when there is one. */
export async function startAdService(appId: string): Promise<void> {
  const palmo = platform.modules.get<PalmoModule>(PALMO_MODULE);
  if (!palmo) return;
  let ok: boolean;
  try {
    ok = (await palmo.startAd({ appId })) === true;
  } catch {
    ok = false;
  }
  if (!ok) console.log(AD_START_ERROR);
}

function askFuncDic(handler: NativeHandlerPlugin): Promise<FuncDic> {
  return new Promise((resolve) => {
    // A bridge that never answers must not hold start-up: give up after 5 s.
    const guard = platform.clock.setTimeout(() => resolve({}), 5000);
    try {
      handler.getFuncDic(undefined, (dic) => {
        platform.clock.clearTimeout(guard);
        resolve(dic && typeof dic === 'object' ? dic : {});
      });
    } catch {
      platform.clock.clearTimeout(guard);
      resolve({});
    }
  });
}

let discovery: Promise<string[]> | null = null;

/**
 * Line discovery shared by the launch handler and the start-up screen: a
 * second caller while one runs waits for the same result instead of probing
 * every line again.
 */
export function discoverLines(): Promise<string[]> {
  if (!discovery) {
    discovery = getApiDomain()
      .catch((e) => {
        console.error('line discovery failed', e);
        return [] as string[];
      })
      .finally(() => (discovery = null));
  }
  return discovery;
}

/** The launch handler: analytics, ad service, bridge dictionary, line discovery, launch screen, update check. */
export async function onLaunch(): Promise<void> {
  const analytics = platform.modules.get<AnalyticsPlugin>(settings.analyticsPlugin);
  if (analytics) {
    try {
      analytics.init(settings.analyticsKey, settings.analyticsChannel, '');
    } catch (e) {
      console.error('analytics init failed', e);
    }
  }

  const appId = storedText(PALMO_AD_APPID);
  if (appId) await startAdService(appId);

  // isFullApp is always true: the bridge branch is the only one.
  const handler = nativeHandler();
  funcMap = handler ? await askFuncDic(handler) : {};

  if (!readLineState().lines) await discoverLines();

  callBridge('removeLaunch');

  const update = platform.modules.get<AppUpdatePlugin>(APP_UPDATE_PLUGIN);
  if (update) void update.checkUpdate({ silent: true }).catch(() => {});
}

/** The app object's `log`: hands the text to the bridge's log function. */
export function log(text?: string): void {
  callBridge('log', { d: text ?? '' });
}

/** The app object's `startDownM3u8`: hands the request unchanged to the download engine (loaded on first use). */
export async function startDownM3u8(request: Parameters<typeof import('../utils/download/downM3u8').startDownM3u8>[0]): Promise<void> {
  const engine = await import('../utils/download/downM3u8');
  return engine.startDownM3u8(request);
}

/** The app object, as screens reach it. */
export function getApp() {
  return { globalData, startDownM3u8, log };
}

/** Raises "APP_ON_SHOW" / "APP_ON_HIDDEN" from the document's visibility. */
export function bindAppVisibility(doc: Document = document): () => void {
  const listener = () => emit(doc.visibilityState === 'hidden' ? APP_ON_HIDDEN : APP_ON_SHOW);
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

/** For tests: forget the bridge dictionary. */
export function resetLaunchState(): void {
  funcMap = {};
  createLaunchPromise();
}
