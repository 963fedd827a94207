// The browser implementation of the platform.
import { showToast, closeToast, showLoadingToast } from 'vant';
import { isOutsideAddress } from '@/core/schemes';
import { settings } from '@/core/settings';
import { createFetchHttp } from '../fetchHttp';
import type { ModulesApi, NavApi, NetworkStatus, Platform, PlatformName, StorageApi } from '../types';
import { createWebFs } from './fs';
import { createWebDownloader } from './downloader';
import { documentsRoot, newerBuildServed, registerServiceWorker } from './serviceWorker';
import { createWebScreen } from './screen';
import { createWebKeyboard } from './keyboard';
import { coveredBands, toastCentre } from './toastPlace';
import { createWebStorage } from './storage';

/**
 * Apple devices are tested first, then Android; a user agent that names neither, as on a desktop,
 * gives 'web'.
 */
function detectPlatform(): PlatformName {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/**
 * The id is made on the first call and then read back from storage, so it lasts as long as that
 * entry does. A missing, empty or non-text value is replaced by a new id.
 */
function deviceId(storage: StorageApi): string {
  const key = '__device_id';
  let id = storage.getSync(key);
  if (typeof id !== 'string' || !id) {
    // A UUID has 36 characters; without its four hyphens, 32 hex digits remain.
    id = crypto.randomUUID().replace(/-/g, '');
    storage.setSync(key, id);
  }
  return id as string;
}

/** The clipboard API where the page may use it, else a selected text area and the copy command. */
async function copyText(text: string): Promise<void> {
  // Where navigator.clipboard is undefined, as on a plain http page, reading writeText throws
  // inside this try too, so that case also reaches the text area.
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    /* not allowed here: the older way */
  }
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected, but focusing it does not bring up the on-screen
  // keyboard.
  area.setAttribute('readonly', '');
  // Moved out of view rather than hidden with display:none, because an element that is not
  // rendered cannot be selected for the copy.
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  // A refused copy is reported as false, so the area is removed first and the error thrown after.
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}

/**
 * The module system keeps a loaded module, so the preload and later modals share one copy.
 */
const loadDialogs = () => import('./dialog');

interface WebPlatformOptions {
  nav: NavApi;
  /** Where the top page's dialogs are drawn (a selector of its layer); the document body when absent. */
  dialogLayer?: () => string | null;
  modules?: ModulesApi;
  appId?: string;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const storage = createWebStorage();
  const keyboard = createWebKeyboard();
  // The service worker also keeps the app shell, so it is registered from the start.
  void registerServiceWorker();
  // The dialogs' code is fetched once the first screen is drawn and the page is idle.
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  // A failed preload is swallowed; modal calls loadDialogs itself, and a failure there rejects its
  // promise.
  const preload = () => void loadDialogs().catch(() => undefined);
  // The timeout makes the preload run after 3 seconds even if the page stays busy.
  if (idle) idle(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
  return {
    storage,
    http: createFetchHttp(async (path) => {
      const res = await fetch(path);
      // fetch resolves on a 404 or 500 as well, so the status must be checked or an error page
      // would be taken as the file.
      if (!res.ok) throw new Error(`status ${res.status}`);
      // 'img/a.png' gives 'a.png'; a path ending in a slash leaves an empty last part and gives
      // 'file'.
      return { data: await res.blob(), name: path.split('/').pop() || 'file' };
    }),
    ui: {
      toast({ title, icon = 'none', duration = 1500 }) {
        const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
        // Clear of the popup, the field and the keyboard the toast is about.
        const centre = toastCentre(window.innerHeight, coveredBands(document, keyboard.height()), type === 'text' ? undefined : 120);
        // Must be set before the toast opens with position 'top', which takes its distance from
        // this variable. With a null centre the toast uses 'middle' instead.
        if (centre !== null) document.documentElement.style.setProperty('--van-toast-position-top-distance', `${centre}px`);
        showToast({ message: title, type, duration, forbidClick: icon === 'loading', position: centre === null ? 'middle' : 'top' });
      },
      hideToast: () => closeToast(),
      // Duration 0 keeps the toast open until it is closed; hideToast and hideLoading make the
      // same call, so either one ends it.
      showLoading: (title = '') => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
      hideLoading: () => closeToast(),
      async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
        const dialogs = await loadDialogs();
        const open = showCancel ? dialogs.showConfirmDialog : dialogs.showDialog;
        // A modal belongs to the page it opens over: in that page's layer a page opened later covers it.
        const layer = options.dialogLayer?.();
        // A selector that matches nothing now would leave the dialog without a place, so the body
        // is used.
        const teleport = layer && document.querySelector(layer) ? layer : 'body';
        try {
          // Vant resolves this promise on confirm and rejects it on cancel; the catch turns the
          // rejection into an ordinary answer, so callers need not handle cancel as an error.
          await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor, teleport });
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        }
      },
      async actionSheet() {
        return -1;
      },
      setClipboard: copyText,
    },
    device: {
      uniqueId: async () => deviceId(storage),
      platform: detectPlatform,
      // Read at each call, so a later change of settings.appId shows when no option was given.
      appId: () => options.appId ?? settings.appId,
      // Minutes from local time to UTC, negative east of Greenwich: UTC+8 gives -480.
      timezoneOffset: () => new Date().getTimezoneOffset(),
      statusBarHeight: () => 0,
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      hasProxy: () => false,
      // getVersion in modules.ts returns the same name and code; change both together.
      appVersion: () => ({ name: '2.0.6', code: 206 }),
    },
    app: {
      restart() {
        // Changing the hash does not load the page, and a reload keeps the address, so the hash is
        // cleared first and the app starts without its old route.
        window.location.hash = '';
        window.location.reload();
      },
      reload: () => window.location.reload(),
      newVersion: newerBuildServed,
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    network: {
      // The browser tells only online or offline here, so 'wifi' stands for any connection.
      getType: async () => (navigator.onLine ? 'wifi' : 'none'),
      onStatusChange(listener: (s: NetworkStatus) => void) {
        // Kept in constants because removeEventListener needs the very functions that were added.
        const on = () => listener({ isConnected: true, networkType: 'wifi' });
        const off = () => listener({ isConnected: false, networkType: 'none' });
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    nav: options.nav,
    browser: {
      openURL(url) {
        // With noopener the opened page gets no window.opener to reach back through.
        if (isOutsideAddress(url, 'any')) window.open(url, '_blank', 'noopener');
        else console.warn('refused to open', url);
      },
    },
    modules: options.modules ?? { get: () => null },
    fs: createWebFs({ documentsRoot, prepare: registerServiceWorker }),
    downloader: createWebDownloader(),
    screen: createWebScreen(),
    keyboard,
  };
}
