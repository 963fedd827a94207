// Start-up and the shell in Chromium at 390×844 against the demo service.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { shotsFolder, startStage, type Stage } from './support/stage';
import type { DemoService } from '../server/index';
import { STORED } from './support/storage';

/**
 * Tests compare these texts with the content of .splash-text by strict equality, so each must
 * match character for character, trailing dots included. READY also serves as a prefix, because a
 * height follows it when an ad shows.
 */
const STARTING = '正在启动，请稍候..';
const CHECKING = '正在检查线路，请稍候..';
const INIT = '正在初始化，请稍候..';
const READY = '准备就绪，即将进入应用..';
const LINE_ERROR = '线路检查出错，请检查网络设置';
const NO_LINE_TOAST = '当前线路不通，请先检查您的网络设置后进行访问';

const shots = shotsFolder('shell');

/**
 * Filled once in beforeAll and shared by all tests below, so a change to the service made by one
 * test reaches the next unless it is undone.
 */
let stage: Stage;
let service: DemoService;
let app: Stage['app'];
let browser: Browser;

/** Records every progress text of the start-up screen, in order, from the first paint on. */
function recordTexts() {
  // This function runs inside the page as an init script, so it can use nothing from module scope.
  // The list hangs on window, which gives every loaded document a fresh one.
  const w = window as unknown as { __texts: string[] };
  w.__texts = [];
  const look = () => {
    // A missing element or an empty text becomes '' and is skipped, so the moments before the
    // splash mounts and after it leaves add no entry.
    const t = document.querySelector('.splash-text')?.textContent ?? '';
    // Only a direct repeat is dropped: A, A, B is kept as A, B, while A, B, A stays three entries.
    if (t && w.__texts[w.__texts.length - 1] !== t) w.__texts.push(t);
  };
  // The whole document is observed because .splash-text does not exist yet when the script runs.
  // characterData also catches a text node edited in place.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

async function openApp(context?: BrowserContext): Promise<Page> {
  // A new context has empty storage, which makes a first start. Passing the context of an earlier
  // page keeps its localStorage and makes a second start.
  const ctx = context ?? (await browser.newContext(PHONE));
  if (!context) {
    // Done only for a context created here. One passed in already carries the recorder, and adding
    // it again would run it twice in each page.
    stage.contexts.push(ctx);
    await ctx.addInitScript(recordTexts);
  }
  const page = await ctx.newPage();
  await page.goto(app.url);
  return page;
}

const texts = (page: Page) => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
/**
 * An absent key falls back to the string 'null', so it comes back as null instead of failing to
 * parse.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function expectHome(page: Page, timeout = 8000) {
  // The timeout argument limits only this wait for the hash. The two polls after it run with the
  // default limit of expect.poll.
  await page.waitForFunction(() => location.hash === '#/pages/home/home', undefined, { timeout });
  await expect.poll(() => page.locator('section[data-route="pages/home/home"]').isVisible()).toBe(true);
  await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
  // Counting instead of testing visibility demands that the splash has left the DOM, not just been
  // hidden.
  expect(await page.locator('section[data-route="pages/splash/splash"]').count()).toBe(0);
}

describeBrowser('start-up and shell', () => {
  beforeAll(async () => {
    stage = await startStage({ dataDir: 'shell' });
    ({ service, app, browser } = stage);
  });
  // Tests switch these flags on the shared config, so all three are put back before each one,
  // whatever the previous test left.
  beforeEach(() => Object.assign(service.config, { startupAds: true, notice: true, ads: true }));
  afterAll(() => stage?.close());

  it('first start shows the four texts in order, stores the line, device and ad ids, and opens home; a second start skips the line check', async () => {
    service.config.startupAds = false;
    const page = await openApp();
    await page.waitForFunction((t) => document.querySelector('.splash-text')?.textContent === t, READY, { timeout: 10000 });
    await page.screenshot({ path: join(shots, 'splash.png') });
    await expectHome(page);
    // The list can still be read after home has opened because the route change only touches the
    // hash, so the document and its window stay the same.
    expect(await texts(page)).toEqual([STARTING, CHECKING, INIT, READY]);
    expect(await stored(page, STORED.lines)).toEqual(service.lines);
    expect(await stored(page, STORED.lineIndex)).toBe(0);
    expect(await stored(page, STORED.deviceId)).toMatch(/^[0-9a-f]{16,}$/);
    expect(await stored(page, STORED.adAppId)).toMatch(/\S/);

    // The new page shares localStorage with the first but has its own text list. With the lines
    // already stored, CHECKING must be missing from it.
    const again = await openApp(page.context());
    await expectHome(again);
    expect(await texts(again)).toEqual([STARTING, INIT, READY]);
  });

  it('with a start-up ad shows the splash ad with its height, and its skip leads home', async () => {
    service.config.startupAds = true;
    const page = await openApp();
    const ad = page.locator('.palmo-splash-ad-image');
    await ad.waitFor({ state: 'visible', timeout: 10000 });
    // The space after READY matters: it holds the wait until something follows the bare text.
    await page.waitForFunction((t) => document.querySelector('.splash-text')?.textContent?.startsWith(`${t} `), READY);
    const text = (await page.locator('.splash-text').textContent()) ?? '';
    expect(text).toMatch(new RegExp(`^${READY} \\d+$`));
    // READY contains no space, so the last piece is the number: a text ending in " 640" gives 640.
    const height = Number(text.split(' ').pop());
    expect(height).toBeGreaterThan(200);
    // The layout height may be fractional while the text shows whole digits, hence the rounding.
    expect(Math.round((await page.locator('.splash-ad').boundingBox())!.height)).toBe(height);
    await page.screenshot({ path: join(shots, 'splash-ad.png') });
    expect(await texts(page)).toEqual([STARTING, CHECKING, INIT, '正在加载广告..', text]);
    // The clock starts before the click, so the 2500 ms bound covers the click and all of
    // expectHome, not just its hash wait.
    const skipped = Date.now();
    await page.locator('.palmo-splash-ad-skip').click();
    await expectHome(page, 2500);
    expect(Date.now() - skipped).toBeLessThan(2500);
  });

  it('with the first line down starts on the next one', async () => {
    service.config.startupAds = false;
    await service.setDownLines([service.linePorts[0]]);
    try {
      const page = await openApp();
      await expectHome(page, 15000);
      // The dead line is left out of what is stored: with lines a, b, c and a down, b and c
      // remain.
      expect(await stored(page, STORED.lines)).toEqual(service.lines.slice(1));
      expect(await texts(page)).toEqual([STARTING, CHECKING, INIT, READY]);
    } finally {
      // The service is shared, so the lines come back even when an expectation fails; otherwise
      // later tests would start with a line down.
      await service.setDownLines([]);
    }
  });

  it('with every line down keeps the line-check error and the toast on screen', async () => {
    await service.setDownLines(service.linePorts);
    try {
      const page = await openApp();
      await page.waitForFunction((t) => document.querySelector('.splash-text')?.textContent === t, LINE_ERROR, { timeout: 15000 });
      await expect.poll(() => page.getByText(NO_LINE_TOAST).isVisible()).toBe(true);
      // Both messages are checked again after this pause, which tells a lasting error from one
      // that only flashes up.
      await page.waitForTimeout(3500);
      expect(await page.locator('.splash-text').textContent()).toBe(LINE_ERROR);
      expect(await page.getByText(NO_LINE_TOAST).isVisible()).toBe(true);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/splash/splash');
      expect(await stored(page, STORED.lines)).toBeNull();
      await page.screenshot({ path: join(shots, 'no-line.png') });
    } finally {
      await service.setDownLines([]);
    }
  });

  it('mirrors the top page in the hash: tabs switch, a reload reopens the page, its back arrow and the browser back button close pages', async () => {
    // Without the home feed's notice and ads, nothing covers the tab bar.
    Object.assign(service.config, { startupAds: false, notice: false, ads: false });
    const page = await openApp();
    await expectHome(page);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, 'home.png') });
    await page.locator('.tab-bar').screenshot({ path: join(shots, 'tab-bar.png') });
    await page.locator('[data-tab="pages/user/index"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/user/index');
    expect(await page.locator('[data-tab="pages/user/index"] img').getAttribute('src')).toBe('/static/icon/my-selected.png');
    expect(await page.locator('[data-tab="pages/home/home"] img').getAttribute('src')).toBe('/static/icon/home.png');
    // Both visited tabs stay mounted; only the chosen one shows.
    expect(await page.locator('section[data-route="pages/home/home"]').count()).toBe(1);
    expect(await page.locator('section[data-route="pages/home/home"]').isVisible()).toBe(false);

    await page.evaluate(() => (location.hash = '#/pages/user/setup?from=test'));
    await page.reload();
    await page.locator('.title-bar-title', { hasText: '设置' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/setup?from=test');
    // After the reload this document has opened no page before the setup page, yet its back arrow
    // must still lead home.
    await page.locator('.title-bar-back').click();
    await expectHome(page);

    // A popup pushed above home: the browser's back button closes it.
    await page.evaluate(() => {
      // Vue puts the app instance on its mount element as __vue_app__, which lets the test open
      // the popup through the app's global properties without any button.
      const el = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $freeTimePopup: { show(o: object): void } } } } };
      el.__vue_app__.config.globalProperties.$freeTimePopup.show({ time: 12 });
    });
    await page.getByText('开启纯净模式').waitFor();
    expect(await page.locator('.free-time-line').textContent()).toContain('12');
    // The popup has a hash of its own, and this is the history step that goBack undoes below.
    expect(await page.evaluate(() => location.hash)).toBe('#/components/popup/freeTime');
    // Past the fade-in, so the picture shows the popup as the viewer sees it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'free-time.png') });
    await page.goBack();
    await expectHome(page);
    expect(await page.locator('.free-time').count()).toBe(0);
  });
});
