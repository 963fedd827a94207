// The app frame in Chromium: 750 screen units span the frame's width on a
// phone, turned sideways and in the centred column of a wide screen, through
// resizes, and the control kit's theme colours resolve to the app's tokens.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { startApp } from './support/app';
import { startDemoService, type DemoService } from '../server/index';
import { freshDataDir } from './support/data';

describeBrowser('app frame', () => {
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('frame') });
    Object.assign(service.config, { startupAds: false, notice: false, ads: false });
    app = await startApp(service);
    browser = await launchBrowser();
    page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(app.url);
    await page.locator('.index-list__title').first().waitFor({ timeout: 30000 });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  /** The frame's width, and the widths of 750 and 25 screen units drawn inside it. */
  const measure = (p: Page) =>
    p.evaluate(() => {
      const frame = document.querySelector('.app-frame') as HTMLElement;
      const probe = (units: number) => {
        const el = document.createElement('div');
        el.style.width = `calc(${units} * var(--rpx))`;
        frame.appendChild(el);
        const w = el.getBoundingClientRect().width;
        el.remove();
        return w;
      };
      return { frame: frame.getBoundingClientRect().width, full: probe(750), gutter: probe(25) };
    });

  it.each([
    ['a phone', 390, 844, 390],
    ['a small phone', 320, 640, 320],
    ['a wide screen', 1280, 800, 480],
    ['a phone turned sideways', 844, 390, 390],
  ])('on %s, 750 units are the frame width, and follow a resize', async (_name, width, height, frameWidth) => {
    await page.setViewportSize({ width, height });
    await expect.poll(async () => (await measure(page)).frame).toBe(frameWidth);
    const m = await measure(page);
    expect(m.full).toBeCloseTo(frameWidth, 1);
    expect(m.gutter).toBeCloseTo((25 * frameWidth) / 750, 1);
    // A home section head starts one gutter in from the frame's edge.
    const head = (await page.locator('.index-list__title').first().boundingBox())!;
    const frame = (await page.locator('.app-frame').boundingBox())!;
    expect(head.x - frame.x).toBeCloseTo(m.gutter, 0);
  });

  it("gives the control kit the app's colours", async () => {
    const colours = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return ['--van-primary-color', '--van-success-color', '--van-button-warning-background', '--van-rate-icon-full-color', '--van-toast-background'].map(
        (n) => root.getPropertyValue(n).trim(),
      );
    });
    expect(colours).toEqual(['#35b56f', '#09a96a', '#fd6202', '#f0ad4e', 'rgba(0, 0, 0, 0.75)']);
  });
});
