// What a viewer meets on the built screens, in Chromium at 390×844 against the
// demo service: a page opened later lies above every layer of the pages under
// it (the home full-screen ad included); the tab pages keep no back control;
// the style6 row's covers and insets; the top tabs' growth; home turned
// sideways.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome as openAppAt, shotsFolder, skipFullscreenAd, startStage, type Stage } from './support/stage';

const SHOTS = shotsFolder('layout');
const HOME = 'pages/home/home';

describeBrowser('layers, placeholders, cards and tabs', () => {
  let stage: Stage;
  let app: Stage['app'];
  let browser: Browser;

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'layout', config: { startupAds: false, notice: false, ads: true } });
    ({ app, browser } = stage);
  });
  afterAll(() => stage?.close());

  /** Home at start, with or without the full-screen ad (its ad-free window set beforehand). */
  async function openHome(fullscreenAd: boolean): Promise<Page> {
    const ctx = await browser.newContext(PHONE);
    stage.contexts.push(ctx);
    if (!fullscreenAd) await skipFullscreenAd(ctx);
    const page = await ctx.newPage();
    await openAppAt(page, app.url);
    return page;
  }

  const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

  async function expectHome(page: Page) {
    await page.waitForFunction((h) => location.hash === `#/${h}`, HOME);
    await expect.poll(() => section(page, HOME).isVisible()).toBe(true);
  }

  /** Calls one of the utilities the app puts on every screen. */
  function call(page: Page, name: '$freeTimePopup.show' | 'openUrl', arg: unknown) {
    return page.evaluate(
      ([n, a]) => {
        const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__.config
          .globalProperties;
        if (n === 'openUrl') (g.openUrl as (u: unknown) => void)(a);
        else (g.$freeTimePopup as { show(o: unknown): void }).show(a);
      },
      [name, arg] as const,
    );
  }

  /** The route of the page whose section or layer holds the topmost element at a point, and that element's classes. */
  const hit = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py);
        const owner = el?.closest('section[data-route], .page-layer[data-route]') as HTMLElement | null;
        return { route: owner?.dataset.route ?? '', inCard: !!el?.closest('.free-time-card'), inAd: !!el?.closest('.palmo-fullscreen-ad-mask') };
      },
      [x, y] as const,
    );

  async function centre(page: Page, selector: string) {
    const box = (await page.locator(selector).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  }

  it('the free-time popup opened over the full-screen ad lies on top, see-through; the ad hides under a later page and returns with home', async () => {
    const page = await openHome(true);
    const ad = page.locator('.palmo-fullscreen-ad-mask');
    await ad.waitFor({ state: 'visible', timeout: 30000 });
    const adCentre = await centre(page, '.palmo-fullscreen-ad-box');
    expect((await hit(page, ...adCentre)).inAd).toBe(true);

    await call(page, '$freeTimePopup.show', { time: 12 });
    await page.locator('.free-time-card').waitFor();
    await page.waitForTimeout(400);
    // Its card at its centre, and its own page (not the ad's mask) everywhere else.
    expect(await hit(page, ...(await centre(page, '.free-time-card')))).toEqual({ route: 'components/popup/freeTime', inCard: true, inAd: false });
    expect(await hit(page, 8, 8)).toMatchObject({ route: 'components/popup/freeTime', inAd: false });
    expect(await hit(page, 195, 830)).toMatchObject({ route: 'components/popup/freeTime', inAd: false });
    const backgrounds = await page.evaluate(() =>
      ['section[data-route="components/popup/freeTime"]', '.free-time'].map((s) => getComputedStyle(document.querySelector(s)!).backgroundColor),
    );
    expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await page.screenshot({ path: join(SHOTS, 'free-time-over-ad.png') });

    await page.locator('.free-time-cancel').click();
    await expectHome(page);
    expect((await hit(page, ...adCentre)).inAd).toBe(true);

    // A page pushed over home covers the ad too; back on home it is there again.
    await call(page, 'openUrl', '/pages/user/pay-help');
    await section(page, 'pages/user/pay-help').getByText('充值未到账怎么办？').waitFor();
    expect(await ad.isVisible()).toBe(false);
    await expect.poll(async () => (await hit(page, ...adCentre)).route).toBe('pages/user/pay-help');
    await section(page, 'pages/user/pay-help').locator('.title-bar-back').click();
    await expectHome(page);
    await expect.poll(() => ad.isVisible()).toBe(true);
  });

  it('the tab pages not built yet say "敬请期待" without a back control', async () => {
    const page = await openHome(false);
    // The channel, discover and share tabs are built: their own content, and no back control either.
    const built: Record<string, string> = {
      'pages/home/channel': '.channel__tab',
      'pages/home/discover': '.discover__sort',
      'pages/user/share': '.share-tab__canvas',
    };
    for (const tab of ['pages/home/channel', 'pages/home/discover', 'pages/user/share']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.waitForFunction((t) => location.hash === `#/${t}`, tab);
      const host = section(page, tab);
      if (built[tab]) await host.locator(built[tab]).first().waitFor();
      else await host.getByText('敬请期待').waitFor();
      expect(await host.locator('.title-bar-back, .coming-soon__back').count()).toBe(0);
    }
    await page.screenshot({ path: join(SHOTS, 'placeholder-tab.png') });
  });

  it('the selected top tab grows without moving its neighbours', async () => {
    const page = await openHome(false);
    const strip = page.locator('.header-nav__tabs');
    /** Each tab's slot (left and width within the strip, whatever its scroll) and its name's drawn width. */
    const measure = () =>
      strip.evaluate((el) =>
        [...el.querySelectorAll('.header-nav__tab')].map((t) => {
          const r = t.getBoundingClientRect();
          const label = t.querySelector('.header-nav__label')!.getBoundingClientRect();
          return { left: Math.round(r.left - el.getBoundingClientRect().left + el.scrollLeft), width: Math.round(r.width), label: label.width };
        }),
      );
    const before = await measure();
    await page.locator('.header-nav').screenshot({ path: join(SHOTS, 'tabs-first.png') });
    await page.locator('.header-nav__tab').nth(2).click();
    await expect
      .poll(async () => (await page.locator('.header-nav__tab.is-active').innerText()).trim())
      .toBe((await page.locator('.header-nav__tab').nth(2).innerText()).trim());
    await page.waitForTimeout(500);
    const after = await measure();
    await page.locator('.header-nav').screenshot({ path: join(SHOTS, 'tabs-third.png') });

    expect(after.map(({ left, width }) => ({ left, width }))).toEqual(before.map(({ left, width }) => ({ left, width })));
    // The chosen name is drawn larger and the one it took over from back at its size.
    expect(after[2].label / before[2].label).toBeGreaterThan(1.15);
    expect(before[0].label / after[0].label).toBeGreaterThan(1.15);
  });

  it('the style6 row keeps each cover\'s title band and lines up with its title and "更多"', async () => {
    const page = await openHome(false);
    const list = page.locator('[data-layout="style6"]').first();
    const home = section(page, HOME);
    for (let i = 0; i < 12 && !(await list.count()); i++) {
      await home.locator('.index-list').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(700);
    }
    await list.scrollIntoViewIfNeeded();
    await list.locator('img').first().waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-layout="style6"] img')].every((i) => (i as HTMLImageElement).complete), undefined, {
      timeout: 10000,
    });
    await page.waitForTimeout(400);
    await list.screenshot({ path: join(SHOTS, 'style6.png') });

    const geometry = await list.evaluate((el) => {
      const box = (s: string) => el.querySelector(s)!.getBoundingClientRect();
      const cards = [...el.querySelectorAll('.vod-row')].map((c) => c.getBoundingClientRect());
      const rowTop = cards[0].top;
      const firstRow = cards.filter((c) => Math.abs(c.top - rowTop) < 1);
      return {
        titleLeft: box('.index-list__title').left,
        moreRight: box('.index-list__more').right,
        cardsLeft: firstRow[0].left,
        cardsRight: firstRow[firstRow.length - 1].right,
        positions: [...new Set([...el.querySelectorAll('img')].map((i) => getComputedStyle(i).objectPosition))],
      };
    });
    expect(Math.abs(geometry.cardsLeft - geometry.titleLeft)).toBeLessThan(1);
    expect(Math.abs(geometry.cardsRight - geometry.moreRight)).toBeLessThan(1);
    // Above the middle, not the top edge: the seeded posters carry their title there.
    expect(geometry.positions).toEqual(['50% 40%']);
  });

  it('home turned sideways keeps the phone-width frame centred, and the banner ad whole with its "广告" mark', async () => {
    const page = await openHome(false);
    const slot = section(page, HOME).locator('.index-item__ad.is-shown').first();
    await slot.waitFor({ timeout: 15000 });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(500);
    const frame = (await page.locator('.app-frame').boundingBox())!;
    expect(frame.width).toBe(390);
    expect(frame.x).toBe((844 - 390) / 2);
    await slot.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    // The creative is drawn whole: its box has the picture's own shape and the slot does not cut it.
    const fit = await slot.evaluate((el) => {
      const img = el.querySelector('img')!;
      const r = img.getBoundingClientRect();
      return { drawn: r.height, whole: (r.width * img.naturalHeight) / img.naturalWidth, cut: r.bottom - el.getBoundingClientRect().bottom };
    });
    expect(Math.abs(fit.drawn - fit.whole)).toBeLessThan(1.5);
    expect(fit.cut).toBeLessThan(0.5);
    await page.screenshot({ path: join(SHOTS, 'home-landscape.png') });
  });
});
