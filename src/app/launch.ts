// The launch handler (once per process start), the launch promise, the app
// object's operations and the app-level show/hide events.
import { platform } from '@/platform';
import { settings } from '@/core/settings';
import { globalData } from '@/core/globalData';
import { emit, APP_ON_HIDDEN, APP_ON_SHOW } from '@/core/events';
import { APP_UPDATE_PLUGIN, NATIVE_HANDLER, type AnalyticsPlugin, type AppUpdatePlugin, type FuncDic, type NativeHandlerPlugin } from '@/core/plugins';
import { readLineState } from '@/utils/request/lines';
import { createLaunchPromise } from '@/core/launched';
import { discoverLines, startAdService, storedAdAppId } from '@/utils/startup';

export { $onLaunched, createLaunchPromise, resolveLaunch } from '@/core/launched';
export { AD_START_ERROR, PALMO_AD_APPID, discoverLines, startAdService } from '@/utils/startup';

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

  const appId = storedAdAppId();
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
export async function startDownM3u8(request: Parameters<typeof import('@/utils/download/downM3u8').startDownM3u8>[0]): Promise<void> {
  const engine = await import('@/utils/download/downM3u8');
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
