// Closed pages leave nothing behind in Chromium: after a title is opened,
// played and left (three times, two titles), the tab holds no player frame,
// no <video>, no MediaSource and no hls.js instance in any realm (live or left
// behind, read from a heap snapshot after a forced garbage collection), and
// window and document carry as many listeners as before the first title.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome, skipFullscreenAd, startStage, type Stage } from './support/stage';
import { countInSnapshot, heapSnapshot } from './support/heapCounts';

/** A started video plays muted at once (no tap on a phone here); the top window counts "playing". */
const autoplay = `(() => {
  const top = window.top;
  document.addEventListener('loadstart', (e) => { e.target.muted = true; e.target.play().catch(() => {}); }, true);
  document.addEventListener('playing', () => { top.__playing = (top.__playing || 0) + 1; }, true);
})();`;

describeBrowser('memory: what a closed title leaves', () => {
  let stage: Stage;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'memory', config: { startupAds: false, notice: false, guestPoints: 100000 } });
    context = await stage.browser.newContext(PHONE);
    stage.contexts.push(context);
    await skipFullscreenAd(context);
    await context.addInitScript({ content: autoplay });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await openHome(page, stage.app.url);
  });

  afterAll(() => stage?.close());

  const home = () => page.locator('section[data-route="pages/home/home"]');

  const listeners = async (expr: string) => {
    const target = await cdp.send('Runtime.evaluate', { expression: expr, objectGroup: 'count' });
    const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', { objectId: target.result.objectId! });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
    return found.map((l) => l.type).sort();
  };

  /** After a forced garbage collection: the counts over every realm, and the elements of the app's document. */
  const counts = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const inHeap = countInSnapshot(await heapSnapshot(cdp));
    let videos = 0;
    for (const f of page.frames()) videos += await f.evaluate(() => document.getElementsByTagName('video').length).catch(() => 0);
    const iframes = await page.evaluate(() => document.getElementsByTagName('iframe').length);
    return { ...inHeap, videos, iframes, onWindow: await listeners('window'), onDocument: await listeners('document') };
  };

  /** Opens the n-th card of the home feed, waits for its episode to play, and goes back. */
  const openAndLeave = async (n: number, whilePlaying?: () => Promise<void>) => {
    const before = (await page.evaluate('window.__playing || 0')) as number;
    await home().locator('[data-vod-id]').nth(n).tap();
    await page.waitForFunction(`(window.__playing || 0) > ${before}`, undefined, { timeout: 30000, polling: 100 });
    await whilePlaying?.();
    await page.goBack();
    await page.locator('section[data-route="pages/video/video"]').waitFor({ state: 'detached', timeout: 10000 });
    await home().waitFor({ state: 'visible' });
  };

  it('leaves no player frame, video, MediaSource or hls.js instance, and no listener on window or document', async () => {
    await home().locator('[data-vod-id]').nth(1).waitFor({ timeout: 30000 });
    const start = await counts();
    let playing: Awaited<ReturnType<typeof counts>> | undefined;
    await openAndLeave(0, async () => void (playing = await counts()));
    // The counts see a live player.
    expect(playing).toMatchObject({ iframes: 1, frameObjects: 1, mediaSources: 1, hls: 1 });
    expect(playing!.videoObjects).toBeGreaterThanOrEqual(1);
    await openAndLeave(1);
    await openAndLeave(0);
    const end = await counts();
    expect(end).toMatchObject({ iframes: 0, videos: 0, frameObjects: 0, videoObjects: 0, mediaSources: 0, hls: 0, windows: start.windows });
    expect(end.onWindow).toEqual(start.onWindow);
    expect(end.onDocument).toEqual(start.onDocument);
  });
});
