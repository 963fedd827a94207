// The home feed in Chromium against the demo service: tabs, banners and
// every list layout on "推荐"; a category tab loaded once by swiping; the
// calendar revealing days on scroll and ending once every day is shown; a
// card opening its title.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome, shotsFolder, skipFullscreenAd, startStage, type Stage, waitForPictures } from './support/stage';
import { decrypt } from '../src/utils/request/envelope';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('home');

// Most tests here drive the one page opened in beforeAll and run in order, each starting from the
// tab, scroll position and call log the one before left. The first calendar test needs a Netflix
// tab never scrolled, the second goes on from its seven days, and the refresh test begins by going
// back from the video page the card test opened. The last two tests open contexts of their own.
// Moving or skipping a test in between changes what the later ones find.
describeBrowser('home feed', () => {
  let stage: Stage;
  let app: Stage['app'];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  /** Paths of every service call the page made, in order. */
  const calls: string[] = [];
  // The log is never emptied, so tests take a count before an action and compare it with the count
  // after. Paths must match exactly.
  const count = (path: string) => calls.filter((c) => c === path).length;
  /** Days in the service's last calendar answer. */
  let calendarDays = 0;

  beforeAll(async () => {
    // The notice is not switched off here, because the first test waits for it and dismisses it.
    stage = await startStage({ dataDir: 'home', config: { startupAds: false } });
    ({ app, browser } = stage);
    context = await browser.newContext(PHONE);
    // The full-screen ad would cover the feed: start inside its ad-free window.
    await skipFullscreenAd(context);
    page = await context.newPage();
    // Both listeners are attached before home is opened, so the calls and answers of the first
    // load are seen too. Requests are logged when sent, whether or not an answer follows.
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(new URL(r.url()).pathname);
    });
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/app/netflix') return;
      // The decrypted calendar is nested three deep, with the days as the innermost keys. One
      // outer entry whose months hold 3 and 5 days and another with a single month of 2 days give
      // 0 + 8 + 2 = 10. The total is assigned, not added up, so a later answer replaces it.
      const map = decrypt((await r.json()).data) as Record<string, Record<string, Record<string, unknown>>>;
      calendarDays = Object.values(map).reduce((n, months) => n + Object.values(months).reduce((k, days) => k + Object.keys(days).length, 0), 0);
    });
    cdp = await context.newCDPSession(page);
    await openHome(page, app.url);
  });

  // The optional call keeps a failed start from being followed by a second error here, when no
  // stage was ever assigned.
  afterAll(() => stage?.close());

  // Sends a real touch sequence through the DevTools session, at a constant height. The way is cut
  // into eight equal moves, so 330 to 40 goes by 36.25 px a step: 293.75 first, 40 last. The end
  // event carries no touch points because no finger is left on the screen.
  async function drag(from: number, to: number, y: number) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Gives the page time to settle, since callers read the active tab or a scroll offset straight
    // after.
    await page.waitForTimeout(450);
  }

  /**
   * A finger swipe across the tab pages, right to left or back, over a part
   * of the current page that does not scroll sideways (a list's title row).
   */
  async function swipe(direction: 'left' | 'right') {
    const name = await activeTab();
    // Takes the vertical centre of the title rows in viewport coordinates, the same ones the touch
    // events use. Rows scrolled out above have negative values.
    const heads = await currentPage(name)
      .locator('.index-list__head, .netflix__day-head')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => r.top + r.height / 2));
    // Centres of -40, 150, 410 and 730 give 410, the first one strictly between 160 and 720. With
    // no row in that band, or no rows at all, the swipe runs at 400.
    const y = heads.find((top) => top > 160 && top < 720) ?? 400;
    await (direction === 'left' ? drag(330, 40, y) : drag(40, 330, y));
  }

  /** Waits until every picture inside the viewport has loaded (covers, banners, icons). */
  const coversLoaded = () => waitForPictures(page);

  const activeTab = () => page.locator('.header-nav__tab.is-active').innerText();
  // Finds a tab's page by its label, whether or not that tab is the active one. The locator is
  // resolved again at each use, so it can be kept across swipes.
  const currentPage = (name: string) => page.locator(`.home__page[data-tab="${name}"]`);

  it('shows the tabs, the notice, the banners and the lists in every layout', async () => {
    const tabs = await page.locator('.header-nav__tab').allInnerTexts();
    expect(tabs.slice(0, 2)).toEqual(['推荐', 'Netflix']);
    expect(tabs.length).toBeGreaterThan(2);
    expect(await activeTab()).toBe('推荐');

    // The notice of the demo service, once per load.
    await page.locator('.notice__ok').waitFor();
    await page.screenshot({ path: join(SHOTS, 'notice.png') });
    await page.locator('.notice__ok').click();
    await page.locator('.notice').waitFor({ state: 'hidden' });

    const home = currentPage('推荐');
    await home.locator('.index-list').first().waitFor();
    // Holds only before the first scroll, as more lists are revealed further down.
    expect(await home.locator('.index-list').count()).toBe(2);
    const banners = await home.locator('.index-item__swipe .van-swipe-item').count();
    expect(banners).toBeGreaterThan(0);
    expect(banners).toBeLessThanOrEqual(10);
    expect(await home.locator('.index-item__dots i').count()).toBe(banners);
    await home.locator('.index-item__banner img').first().waitFor();
    await coversLoaded();
    await page.screenshot({ path: join(SHOTS, 'recommend.png') });

    // Scroll to the bottom until every list is shown.
    const scroller = home.locator('.index-item');
    // Lists are revealed in steps, so one jump to the bottom is not enough. The height is read
    // again in each of the ten rounds because the page has grown since the last one, and the pause
    // leaves time for the next step.
    for (let i = 0; i < 10; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(1200);
    }
    const layouts = await home.locator('.index-list').evaluateAll((els) => els.map((e) => e.getAttribute('data-layout')));
    // Comparing sets ignores order and repeats: all eight layouts must occur at least once, and a
    // list with another value or no layout attribute fails.
    expect(new Set(layouts)).toEqual(new Set(['style1', 'style2', 'style3', 'style4', 'style5', 'style6', 'style7', 'style8']));
    // Every list is shown: the end line, and no loading line left turning.
    expect(await home.locator('.paged-list__end').innerText()).toBe('没有更多了');
    expect(await home.locator('.paged-list__loading').count()).toBe(0);
    // The capped layouts show four titles; style3 cards hold at most three.
    for (const tpl of ['style1', 'style6', 'style7']) {
      // Counts the titles of all lists with this layout together, so two lists sharing one would
      // have to stay within four between them.
      expect(await home.locator(`.index-list[data-layout="${tpl}"] [data-vod-id]`).count()).toBeLessThanOrEqual(4);
    }
    const style3 = await home
      .locator('.index-list[data-layout="style3"] .vod-list')
      .evaluateAll((els) => els.map((e) => e.querySelectorAll('.vod-list__row').length));
    // Seven titles read as [3, 3, 1]; without the last entry, which may be partly filled, [3, 3]
    // remains and passes.
    expect(style3.slice(0, -1).every((n) => n === 3)).toBe(true);
    await coversLoaded();
    await page.screenshot({ path: join(SHOTS, 'recommend-bottom.png') });
  });

  it('scrolls a card row sideways without turning the tab pages', async () => {
    const row = currentPage('推荐').locator('.index-list__scroll').last();
    // Nothing here scrolls the row into view, so the drag relies on the page still standing at the
    // bottom, where the previous test left it.
    const box = (await row.boundingBox())!;
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
    await drag(330, 60, box.y + box.height / 2);
    expect(await activeTab()).toBe('推荐');
    // The finger travels 270 px; asking for more than 100 proves the row moved without fixing the
    // exact distance.
    expect(await row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    await row.evaluate((el) => el.scrollTo({ left: 0 }));
  });

  it('loads a category tab once when swiped to, and asks nothing when swiped back', async () => {
    const before = count('/api/app/topicIndexList');
    const netflixBefore = count('/api/app/netflix');
    await swipe('left');
    expect(await activeTab()).toBe('Netflix');
    await currentPage('Netflix').locator('.netflix__day').first().waitFor();
    // The calendar has an operation of its own, so opening it leaves the topicIndexList count
    // alone until the category tab is reached.
    expect(count('/api/app/netflix')).toBe(netflixBefore + 1);

    await swipe('left');
    const third = await activeTab();
    expect(third).not.toBe('Netflix');
    const category = currentPage(third);
    await category.locator('.index-list').first().waitFor();
    expect(count('/api/app/topicIndexList')).toBe(before + 1);
    await category.locator('.index-list img').first().waitFor();
    await coversLoaded();
    await page.screenshot({ path: join(SHOTS, 'category.png') });

    // Goes back over Netflix to the first tab and then forward again, so already loaded pages are
    // entered from both sides before the counts are compared.
    await swipe('right');
    await swipe('right');
    expect(await activeTab()).toBe('推荐');
    await swipe('left');
    await swipe('left');
    expect(await activeTab()).toBe(third);
    expect(count('/api/app/topicIndexList')).toBe(before + 1);
    expect(count('/api/app/netflix')).toBe(netflixBefore + 1);
    // A total since the page was opened, not a difference, so an extra call in the earlier tests
    // would show up here as well.
    expect(count('/api/app/slideshow')).toBe(2);
  });

  it('reveals more calendar days on scroll', async () => {
    await page.locator('.header-nav__tab', { hasText: 'Netflix' }).click();
    await page.waitForTimeout(450);
    expect(await activeTab()).toBe('Netflix');
    const cal = currentPage('Netflix');
    const days = cal.locator('.netflix__day');
    expect(await days.count()).toBe(4);
    const day = await days.first().locator('.netflix__day-name').innerText();
    // "5日" and "31日" pass, "05日" does not: the day must come without a leading zero or other text.
    expect(day).toMatch(/^[1-9]\d?日$/);
    await cal.locator('.netflix__day img').first().waitFor();
    await coversLoaded();
    await page.screenshot({ path: join(SHOTS, 'calendar.png') });

    await cal.locator('.netflix').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await cal.locator('.paged-list__loading').waitFor();
    // The height is read afresh now that the loading line is in the page, so the screenshot shows
    // the real bottom.
    await cal.locator('.netflix').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.screenshot({ path: join(SHOTS, 'calendar-loading.png') });
    // One step adds three days to the four shown at first.
    await expect.poll(() => days.count(), { timeout: 5000 }).toBe(7);
  });

  it('ends the calendar once every day is shown: the loading line goes and the end line stays', async () => {
    const cal = currentPage('Netflix');
    const scroller = cal.locator('.netflix');
    const end = cal.locator('.paged-list__end');
    // With seven days or fewer the previous test would already have shown them all, and there
    // would be nothing left to reveal.
    expect(calendarDays).toBeGreaterThan(7);
    // Stops as soon as the end line is visible; the limit of 30 rounds keeps a calendar that never
    // ends from looping on.
    for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(1200);
    }
    expect(await end.innerText()).toBe('没有更多了');
    const shown = await cal.locator('.netflix__day').count();
    expect(shown).toBe(calendarDays);
    const asked = count('/api/app/netflix');
    // At the bottom, scrolled again and again: no spinner comes back, nothing more is asked or shown.
    for (let i = 0; i < 3; i++) {
      // Moves 200 px up first, because scrolling to the position already held fires no scroll
      // event and would test nothing.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }));
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(600);
      expect(await cal.locator('.paged-list__loading').count()).toBe(0);
    }
    expect([await cal.locator('.netflix__day').count(), count('/api/app/netflix'), await end.isVisible()]).toEqual([shown, asked, true]);
    await coversLoaded();
    await page.screenshot({ path: join(SHOTS, 'calendar-end.png') });
  });

  it("opens a card's title on the video page", async () => {
    await page.locator('.header-nav__tab', { hasText: '推荐' }).click();
    await page.waitForTimeout(450);
    const card = currentPage('推荐').locator('.index-list [data-vod-id]').first();
    await card.scrollIntoViewIfNeeded();
    const id = await card.getAttribute('data-vod-id');
    expect(id).toMatch(/^\d+$/);
    await card.click();
    // The hash is decoded before comparing, so the route and its query match even if they were
    // percent-encoded.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain(`pages/video/video?id=${id}`);
  });

  it('refreshes a tab page when pulled down beyond 100 px, and not for a shorter pull', async () => {
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/home/home');
    const home = currentPage('推荐');
    // The pull has to start with the list at its top, otherwise the same gesture would just scroll
    // it back.
    await home.locator('.index-item').evaluate((el) => el.scrollTo({ top: 0 }));
    const before = count('/api/app/topicIndexList');
    // Pulls down from y = 300 in ten equal moves: 60 ends at 360, short of the threshold, and 260
    // ends at 560, well beyond it.
    const pull = async (distance: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + (distance * i) / 10 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Leaves a request time to go out, so the unchanged count after the short pull means
      // something.
      await page.waitForTimeout(600);
    };
    await pull(60);
    expect(count('/api/app/topicIndexList')).toBe(before);
    await pull(260);
    await expect.poll(() => count('/api/app/topicIndexList')).toBe(before + 1);
    // The reveal starts over: two lists once the step after the answer has run.
    await expect.poll(() => home.locator('.index-list').count(), { timeout: 5000 }).toBe(2);
  });

  it('closes the notice with the browser back button first, staying on home', async () => {
    const fresh = await browser.newContext(PHONE);
    try {
      // The script runs inside the page and cannot see this file's variables, so the storage keys
      // are handed over as its argument. The stored time is in whole seconds, one hour ahead,
      // which keeps the full-screen ad away from the notice.
      await fresh.addInitScript((k) => {
        localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
      }, STORED);
      const p = await fresh.newPage();
      await p.goto(app.url);
      await p.locator('.notice__ok').waitFor({ timeout: 30000 });
      await p.waitForTimeout(400);
      await p.goBack();
      await p.locator('.notice').waitFor({ state: 'hidden' });
      // Waits before reading the address, so that a route change arriving late would still be
      // caught.
      await p.waitForTimeout(300);
      expect(await p.evaluate(() => location.hash)).toBe('#/pages/home/home');
      expect(await p.locator('section[data-route="pages/home/home"]').isVisible()).toBe(true);
      expect(await p.locator('.header-nav__tab').count()).toBeGreaterThan(2);
    } finally {
      await fresh.close();
    }
  });

  it('shows the full-screen ad first and the notice under it once the ad is closed, its mask over the tab bar', async () => {
    // This context gets no ad-free window, so the ad appears as it would for a new viewer.
    const fresh = await browser.newContext(PHONE);
    try {
      const p = await fresh.newPage();
      await p.goto(app.url);
      const ad = p.locator('.palmo-fullscreen-ad-mask');
      await ad.waitFor({ state: 'visible', timeout: 30000 });
      // isVisible answers at once without waiting, so the pause gives the notice a chance to
      // appear wrongly over the ad.
      await p.waitForTimeout(600);
      expect(await p.locator('.notice').isVisible()).toBe(false);
      await p.locator('.palmo-fullscreen-ad-close').click();
      await p.locator('.notice__ok').waitFor();
      await p.waitForTimeout(400);
      // A tap on the tab bar lands on the notice's mask, not on a tab.
      const hit = await p.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight - 30)?.className ?? '');
      expect(hit).toContain('van-overlay');
      await p.screenshot({ path: join(SHOTS, 'notice-after-ad.png') });
      await p.locator('.notice__ok').click();
      await p.locator('.notice').waitFor({ state: 'hidden' });
    } finally {
      await fresh.close();
    }
  });
});
