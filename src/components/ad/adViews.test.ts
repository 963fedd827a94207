// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import { PALMO_MODULE } from '@/core/plugins';
import PalmoSplashAd from './PalmoSplashAd.vue';
import PalmoBannerAd from './PalmoBannerAd.vue';
import PalmoRewardedAd from './PalmoRewardedAd.vue';
import PalmoFullscreenAd from './PalmoFullscreenAd.vue';
import type { AdCreative, AdEvent } from './types';

/**
 * Rebuilt before each test, so clock time, recorded asks and opened links start from zero every
 * time.
 */
let clock: FakeClock;
let p: MemoryPlatform;
/**
 * The creative the fake module will hand out. loadCreative reads this variable when it is called,
 * so a test can set it to null after beforeEach, provided it does so before mounting the view.
 */
let creative: AdCreative | null;
/**
 * Placement ids passed to loadCreative, in call order; an empty list means that the view gave up
 * before reaching the module.
 */
let asked: string[];
/**
 * Views mounted by the running test, kept so that afterEach can unmount them even when an
 * assertion fails halfway.
 */
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  clock = new FakeClock();
  asked = [];
  // The countdown of 5 matches 5000 ms on the fake clock. The 750 by 1000 size differs in shape
  // from the 690*200 passed in the banner test, so the two cannot be confused in a height check.
  creative = { image: 'http://127.0.0.1:1/pic/ad/a.svg', link: 'http://127.0.0.1:1/site/promo', width: 750, height: 1000, countdown: 5 };
  p = createMemoryPlatform({
    clock,
    modules: {
      [PALMO_MODULE]: {
        startAd: async () => true,
        startWebServer: async () => false,
        loadCreative: async (id: string) => {
          asked.push(id);
          return creative;
        },
      },
    },
  });
  // Must come before any mount: fetchCreative looks the module up through the current platform at
  // the moment it loads.
  setPlatform(p);
});
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a view is not unmounted a second
  // time after the next test.
  wrappers.splice(0).forEach((w) => w.unmount());
  // The tests query document.body as a whole, because parts of a view can sit outside its wrapper;
  // a leftover node from one test would be the first match in the next.
  document.body.innerHTML = '';
});

/** Mounts a view and records its AdEvents as "key" or "key ok=…" / "key height=…". */
async function view(component: Component, props: Record<string, unknown>) {
  // Both arrays are returned live: events raised after view() has returned still appear in them,
  // and events[i] and details[i] belong to the same event.
  const events: string[] = [];
  const details: AdEvent['detail'][] = [];
  const w = mount(component, {
    props: { ...props, onAdEvent: (e: AdEvent) => (details.push(e.detail), events.push(e.detail.key)) },
    attachTo: document.body,
  });
  wrappers.push(w);
  // Two waits are needed: the first lets the promised creative arrive, the second lets Vue draw
  // the image that imageLoads then looks for.
  await flushMicrotasks();
  await nextTick();
  return { w, events, details };
}

/**
 * Dispatches the load event by hand, as no real picture is fetched here. The null check makes a
 * missing image fail clearly instead of at the dispatch.
 */
async function imageLoads(selector: string) {
  const img = document.body.querySelector(selector);
  expect(img).not.toBeNull();
  img!.dispatchEvent(new Event('load'));
  await nextTick();
}

describe('ad views', () => {
  it.each([
    ['splash', PalmoSplashAd, { placementId: 's1', keyId: '1', appId: 'app' }],
    ['banner', PalmoBannerAd, { placementId: 'b1', keyId: '10' }],
    ['rewarded', PalmoRewardedAd, { placementId: 'r1', keyId: '362' }],
    ['full-screen', PalmoFullscreenAd, { placementId: 'f1', keyId: '51' }],
  ])('%s: without a creative raises startLoadAd then loadAdError, with its slot label', async (_name, component, props) => {
    // Set before mounting, since the first load starts with the mount.
    creative = null;
    const { events, details } = await view(component, props);
    expect(events).toEqual(['startLoadAd', 'loadAdError']);
    // The slot label has to be on both events, the failure included, so that a listener can tell
    // which slot failed.
    expect(details.every((d) => d.keyId === props.keyId)).toBe(true);
    expect(asked).toEqual([props.placementId]);
  });

  it('splash: without an ad application id it gives up without asking', async () => {
    const { events } = await view(PalmoSplashAd, { placementId: 's1', keyId: '1', appId: '' });
    expect(events).toEqual(['startLoadAd', 'loadAdError']);
    // The creative is still set here, so loadAdError can come only from the empty application id;
    // the placement id was not even sent.
    expect(asked).toEqual([]);
  });

  it('splash: loadedAd with a height, then adClose when the countdown ends', async () => {
    const { events, details } = await view(PalmoSplashAd, { placementId: 's1', keyId: '1', appId: 'app' });
    await imageLoads('.palmo-splash-ad-image');
    expect(events).toEqual(['startLoadAd', 'loadedAd']);
    expect(details[1].data.height).toBeGreaterThan(0);
    await clock.advance(4000);
    // 4000 of the 5000 ms have passed, which leaves 1 on the skip label and the ad still open.
    expect(document.body.querySelector('.palmo-splash-ad-skip')?.textContent).toBe('跳过 1');
    expect(events).not.toContain('adClose');
    await clock.advance(1000);
    // Runs well past the end: a countdown that kept ticking would add a second adClose to the
    // exact list below.
    await clock.advance(5000);
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adClose']);
  });

  it('splash: a tap on skip closes at once, and only once', async () => {
    const { events } = await view(PalmoSplashAd, { placementId: 's1', keyId: '1', appId: 'app' });
    await imageLoads('.palmo-splash-ad-image');
    await clock.advance(1000);
    (document.body.querySelector('.palmo-splash-ad-skip') as HTMLElement).click();
    // The skip came after 1 second, so 4 seconds of countdown were left. Running 10 seconds shows
    // that the skip also stopped the timer.
    await clock.advance(10000);
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adClose']);
  });

  it('banner: loadedAd with the height for its picture size, adClose from the close mark', async () => {
    const { events, details } = await view(PalmoBannerAd, { placementId: 'b1', keyId: '10', imgSize: '690*200', isBanner: true });
    await imageLoads('.palmo-banner-ad-image');
    expect(events).toEqual(['startLoadAd', 'loadedAd']);
    // The height follows imgSize, not the creative's own size: a window 1035 wide gives 1035 * 200
    // / 690 = 300, while 750 by 1000 would give 1380.
    expect(details[1].data.height).toBe(Math.round((window.innerWidth * 200) / 690));
    (document.body.querySelector('.palmo-banner-ad-close') as HTMLElement).click();
    await nextTick();
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adClose']);
    expect(document.body.querySelector('.palmo-banner-ad-image')).toBeNull();
  });

  it('rewarded: watched to the end pays ok "1", then closes; initAd loads the next one', async () => {
    const { w, events, details } = await view(PalmoRewardedAd, { placementId: 'r1', keyId: '362' });
    await imageLoads('.palmo-rewarded-ad-preload');
    expect(events).toEqual(['startLoadAd', 'loadedAd']);
    // The component's public type does not list its exposed methods, hence the cast.
    const vm = w.vm as unknown as { showAd(): void; initAd(): Promise<void> };
    vm.showAd();
    await nextTick();
    expect(document.body.querySelector('.palmo-rewarded-ad-player')).not.toBeNull();
    await clock.advance(4000);
    // After 4 of 5 seconds nothing is paid yet; the reward comes with the last second.
    expect(events).not.toContain('adReward');
    await clock.advance(1000);
    expect(details.find((d) => d.key === 'adReward')?.data).toEqual({ ok: '1' });
    (document.body.querySelector('.palmo-rewarded-ad-close') as HTMLElement).click();
    await nextTick();
    // The reward precedes playFinish, and adClose waits for the tap on the close mark rather than
    // following the end by itself.
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adReward', 'playFinish', 'adClose']);
    expect(document.body.querySelector('.palmo-rewarded-ad-player')).toBeNull();

    // Nothing loaded: showing fails until initAd has loaded the next ad.
    vm.showAd();
    // Read without waiting for a tick, so the failure must be raised synchronously inside showAd.
    expect(events.at(-1)).toBe('adShowFaile');
    await vm.initAd();
    await nextTick();
    await imageLoads('.palmo-rewarded-ad-preload');
    expect(events.slice(-2)).toEqual(['startLoadAd', 'loadedAd']);
  });

  it('rewarded: closed early pays ok "0", then closes', async () => {
    const { w, events, details } = await view(PalmoRewardedAd, { placementId: 'r1', keyId: '120' });
    await imageLoads('.palmo-rewarded-ad-preload');
    (w.vm as unknown as { showAd(): void }).showAd();
    await nextTick();
    await clock.advance(2000);
    (document.body.querySelector('.palmo-rewarded-ad-close') as HTMLElement).click();
    // Passes the point where the full 5 seconds would have ended, to show that closing after 2
    // seconds leads to neither a playFinish nor a second reward.
    await clock.advance(10000);
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adReward', 'adClose']);
    expect(details[2].data).toEqual({ ok: '0' });
  });

  it('full-screen: drawn over the page once loaded, adClose when closed', async () => {
    const { events } = await view(PalmoFullscreenAd, { placementId: 'f1', keyId: '51' });
    // Queried afresh on each call, because the element is removed when the ad closes and a stored
    // reference would hide that.
    const mask = () => document.body.querySelector('.palmo-fullscreen-ad-mask') as HTMLElement | null;
    // The mask is in the document before the picture has loaded, but hidden, so an unfinished ad
    // does not cover the page.
    expect(mask()?.style.display).toBe('none');
    await imageLoads('.palmo-fullscreen-ad-image');
    expect(events).toEqual(['startLoadAd', 'loadedAd']);
    expect(mask()?.style.display).toBe('');
    // Being a direct child of body takes the mask out of the view's own container, so the layout
    // around the view does not confine it.
    expect(mask()?.parentElement).toBe(document.body);
    (document.body.querySelector('.palmo-fullscreen-ad-close') as HTMLElement).click();
    await nextTick();
    expect(events).toEqual(['startLoadAd', 'loadedAd', 'adClose']);
    expect(mask()).toBeNull();
  });

  it('a tap on a creative opens its link outside the app', async () => {
    await view(PalmoFullscreenAd, { placementId: 'f1', keyId: '51' });
    await imageLoads('.palmo-fullscreen-ad-image');
    (document.body.querySelector('.palmo-fullscreen-ad-image') as HTMLElement).click();
    // The memory platform records the address instead of opening it; the link is the one set in
    // beforeEach.
    expect(p.opened).toEqual(['http://127.0.0.1:1/site/promo']);
  });
});
