/*
 * Runs the launch handler on an in-memory platform with fake plug-ins and a local resolver, and
 * checks what gets called and in which order. The bridge fake and the resolver append to one
 * shared `calls` list, which shows the sequence across both. Each launch test installs its modules
 * with `withModules` before `onLaunch`, because the handler looks them up while it runs. The
 * visibility test stands apart and drives a made-up document with events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/core/settings';
import { on } from '@/core/events';
import { AD_START_ERROR, bindAppVisibility, log, onLaunch, resetLaunchState } from './launch';
import { APP_UPDATE_PLUGIN, NATIVE_HANDLER, PALMO_MODULE } from '@/core/plugins';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { startServer, type TestServer } from '@/test/server';

const saved = { ...settings };
let resolver: TestServer;
let p: MemoryPlatform;
let calls: string[];

function bridge() {
  return {
    // The dictionary maps the app's names to the bridge's own: `removeLaunch` runs `closeSplash`
    // and `log` runs `writeLog`.
    getFuncDic: (_payload: unknown, cb: (d: Record<string, string>) => void) => {
      calls.push('getFuncDic');
      cb({ removeLaunch: 'closeSplash', log: 'writeLog' });
    },
    closeSplash: (...args: unknown[]) => calls.push(`closeSplash(${args.length})`),
    writeLog: (payload: unknown) => calls.push(`writeLog ${JSON.stringify(payload)}`),
  };
}

beforeAll(async () => {
  // Status 3 is NXDOMAIN, so discovery asks but gets no line from it.
  resolver = await startServer(() => {
    calls.push('resolver');
    return { body: { Status: 3 } };
  });
  settings.resolvers = [resolver.url, resolver.url];
});
afterAll(async () => {
  Object.assign(settings, saved);
  await resolver.close();
});

beforeEach(() => {
  calls = [];
  // The bridge dictionary lives in a module variable and would otherwise carry over from the test
  // before.
  resetLaunchState();
});

function withModules(modules: Record<string, unknown>) {
  p = createMemoryPlatform({ modules });
  setPlatform(p);
}

describe('launch handler', () => {
  it('starts analytics and the stored ad service, takes the bridge dictionary, runs discovery, then removes the launch screen', async () => {
    const analytics = { init: vi.fn() };
    // `false` counts as a failed start, which brings the logged AD_START_ERROR; the launch goes on
    // all the same.
    const palmo = { startAd: vi.fn(async () => false) };
    const update = { checkUpdate: vi.fn(async () => ({ hasUpdate: false })) };
    withModules({ [settings.analyticsPlugin]: analytics, [PALMO_MODULE]: palmo, [NATIVE_HANDLER]: bridge(), [APP_UPDATE_PLUGIN]: update });
    p.storage.setSync('PALMO_AD_APPID', 'ad-9');
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    await onLaunch();
    expect(analytics.init).toHaveBeenCalledWith(settings.analyticsKey, settings.analyticsChannel, '');
    expect(palmo.startAd).toHaveBeenCalledWith({ appId: 'ad-9' });
    expect(logged).toHaveBeenCalledWith(AD_START_ERROR);
    logged.mockRestore();
    // Two resolvers asked (no line stored), and only then the launch screen goes.
    expect(calls).toEqual(['getFuncDic', 'resolver', 'resolver', 'closeSplash(0)']);
    // The handler does not wait for this check but starts it before returning, so the call is
    // already recorded here.
    expect(update.checkUpdate).toHaveBeenCalledOnce();
    log('hello');
    log();
    expect(calls.slice(-2)).toEqual(['writeLog {"d":"hello"}', 'writeLog {"d":""}']);
  });

  it('with a stored line and no plug-ins sends nothing and does not fail', async () => {
    withModules({});
    // A stored line makes the handler skip discovery, so the resolver is not asked.
    p.storage.setSync('API_DOMAIN', ['http://127.0.0.1:1']);
    await expect(onLaunch()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(() => log('x')).not.toThrow();
  });

  it('does not start the ad service without a stored ad id', async () => {
    const palmo = { startAd: vi.fn(async () => true) };
    withModules({ [PALMO_MODULE]: palmo, [NATIVE_HANDLER]: bridge() });
    p.storage.setSync('API_DOMAIN', ['http://127.0.0.1:1']);
    await onLaunch();
    expect(palmo.startAd).not.toHaveBeenCalled();
  });
});

describe('app show and hide', () => {
  it('raise APP_ON_HIDDEN and APP_ON_SHOW from the document visibility', () => {
    let state: DocumentVisibilityState = 'visible';
    const target = new EventTarget();
    Object.defineProperty(target, 'visibilityState', { get: () => state });
    const doc = target as unknown as Document;
    const heard: string[] = [];
    const offs = [on('APP_ON_SHOW', () => heard.push('show')), on('APP_ON_HIDDEN', () => heard.push('hidden'))];
    const unbind = bindAppVisibility(doc);
    // State first, event second: the listener reads the visibility when the event arrives.
    state = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    unbind();
    // Both subscriptions are still on here, so silence shows that `unbind` removed the listener.
    target.dispatchEvent(new Event('visibilitychange'));
    offs.forEach((off) => off());
    expect(heard).toEqual(['hidden', 'show']);
  });
});
