// The web build's native plug-ins, looked up by name through platform.modules.
import type { ModulesApi } from '../types';
import { settings } from '@/core/settings';
import {
  APP_UPDATE_PLUGIN,
  DLNA_MODULE,
  NATIVE_HANDLER,
  PALMO_MODULE,
  type AnalyticsPlugin,
  type AppUpdatePlugin,
  type NativeHandlerPlugin,
} from '@/core/plugins';
import { createPalmoModule, type LineBase } from './palmo';
import { createWebDlna } from './dlna';

interface WebModules extends ModulesApi {
  register(name: string, impl: unknown): void;
}

function createModuleRegistry(initial: Record<string, unknown> = {}): WebModules {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    get: <T>(name: string) => (map.get(name) ?? null) as T | null,
    register: (name, impl) => void map.set(name, impl),
  };
}

/** The launch screen drawn by index.html until the app removes it. */
function removeLaunchScreen(): void {
  const el = document.getElementById('launch-screen');
  if (!el) return;
  el.classList.add('gone');
  setTimeout(() => el.remove(), 300);
}

function createNativeHandler(): NativeHandlerPlugin {
  return {
    getFuncDic(_payload, callback) {
      callback({ removeLaunch: 'removeLaunchScreen', log: 'nativeLog' });
    },
    removeLaunchScreen,
    nativeLog(payload: { d?: unknown }) {
      console.log('[native]', payload?.d ?? '');
    },
  };
}

function createAnalytics(): AnalyticsPlugin & { started: boolean } {
  return {
    started: false,
    init(appKey, channel) {
      // No analytics service on the web: remember that the SDK was started.
      this.started = /^[0-9a-f]{32}$/i.test(appKey) && typeof channel === 'string';
    },
  };
}

function createAppUpdate(ui: { toast(o: { title: string; icon?: 'none'; duration?: number }): void }): AppUpdatePlugin {
  return {
    getVersion: () => ({ name: '2.0.6', code: 206 }),
    async checkUpdate(options = {}) {
      // A web app is always the served version.
      if (!options.silent) ui.toast({ title: '当前已是最新版本', icon: 'none', duration: 2000 });
      return { hasUpdate: false };
    },
  };
}

export function createWebModules(ui: Parameters<typeof createAppUpdate>[0], lineBase?: LineBase): WebModules {
  return createModuleRegistry({
    [PALMO_MODULE]: createPalmoModule(lineBase),
    [NATIVE_HANDLER]: createNativeHandler(),
    [settings.analyticsPlugin]: createAnalytics(),
    [APP_UPDATE_PLUGIN]: createAppUpdate(ui),
    // Read at each call, so a changed setting (a test's bridge) takes effect.
    [DLNA_MODULE]: createWebDlna({ bridge: () => settings.castBridge }),
  });
}
