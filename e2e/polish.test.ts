// Finishing touches a viewer meets, in Chromium at 390×844 against the demo
// service: a page's popups, modals and reward popup stay in its own layer, so
// a page opened over it covers them; the comment bar stands above an iPhone's keyboard; the
// episodes popup scrolls to the current episode whatever an earlier opening
// left; the share tab's buttons stand above the tab bar; light titles over
// dark heads.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { shotsFolder, startStage, type Stage } from './support/stage';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('polish');
/**
 * The route has no leading slash, the form shared by `data-route` and the part of the hash after
 * `#/`. `push` takes a URL instead, so its callers write the slash themselves.
 */
const VIDEO = 'pages/video/video';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

describeBrowser('popups in their page, the keyboard, the share tab, titles', () => {
  // The tests share one service, app and browser, while `phone` gives each test a browser context
  // of its own, so local storage does not pass from one test to the next.
  let stage: Stage;
  let token = '';

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'polish', config: { startupAds: false, notice: false, guestPoints: 100 } });
    const client = new TestClient(stage.service.lines[0]);
    const session = await client.call('/api/user/login', { phone: stage.service.demoAccount.phone, password: stage.service.demoAccount.password });
    token = session.data.user_token;
  });
  // `stage` is still undefined when `startStage` has failed; the optional call keeps this hook
  // from adding a second error to the real one.
  afterAll(() => stage?.close());

  /** A phone outside the full-screen ad's window, signed in when asked; `init` runs before the app's scripts. */
  async function phone(options: { signedIn?: boolean; userAgent?: string; init?: () => void } = {}): Promise<{ context: BrowserContext; page: Page }> {
    // PHONE is spread first, so a given user agent replaces any that PHONE carries. With none
    // given, PHONE's settings stand as they are.
    const context = await stage.browser.newContext({ ...PHONE, ...(options.userAgent ? { userAgent: options.userAgent } : {}) });
    stage.contexts.push(context);
    // The function is serialised and runs inside the browser, where this module's variables do not
    // exist. The token and the storage keys therefore travel as its argument.
    await context.addInitScript(
      ({ t, k }) => {
        // Init scripts run again at each document load. sessionStorage outlives a reload of the
        // tab, so this mark limits the seeding to the first load and a later one keeps what the
        // app has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        // A time in epoch seconds, one hour ahead: at 1700000000 the stored value is 1700003600.
        // It is written as JSON, like the token below.
        localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
        if (t) localStorage.setItem(k.token, JSON.stringify(t));
      },
      { t: options.signedIn ? token : '', k: STORED },
    );
    // Both scripts are registered before `newPage`, so the first document already gets them.
    // `init` is serialised too and cannot use variables of the test that passes it.
    if (options.init) await context.addInitScript(options.init);
    return { context, page: await context.newPage() };
  }

  // The locator is looked up again at each use and matches by route alone. While two pages of the
  // same route are stacked it matches both, and an action on it would fail as ambiguous.
  const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

  // `query` is joined on after the id, so it has to begin with `&`. Waiting for the title's name
  // means the page has rendered its details before a test starts clicking.
  async function openTitle(page: Page, id: number, query = '') {
    await page.goto(`${stage.app.url}#/${VIDEO}?id=${id}${query}`);
    await section(page, VIDEO).locator('.info__name').waitFor({ timeout: 30000 });
  }

  /** Pushes a page as any link does. */
  const push = (page: Page, url: string) =>
    page.evaluate((u) => {
      // Vue keeps the app instance on its mount element as `__vue_app__`. Navigating through it
      // stays in the running document; a fresh load would lose the open popup a test wants
      // covered.
      const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { openUrl(u: string): void } } } }).__vue_app__
        .config.globalProperties;
      g.openUrl(u);
    }, url);

  /** The route of the page (or page layer) that owns the topmost element at a point. */
  const ownerAt = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        // A toast passes over whatever lies below it: it is not what owns the point.
        const hit = document.elementsFromPoint(px, py).find((el) => !el.closest('.van-toast'));
        // `elementsFromPoint` lists the topmost element first, and `closest` climbs from there to
        // the nearest page or layer. The share grid on the video page gives
        // `layer:pages/video/video`; a help page covering it gives `page:pages/user/pay-help`.
        const owner = hit?.closest('section[data-route], .page-layer[data-route]') as HTMLElement | null;
        return owner ? `${owner.classList.contains('page-layer') ? 'layer' : 'page'}:${owner.dataset.route}` : '';
      },
      [x, y] as const,
    );

  /** The page layer each open popup and dialog is drawn in ("" for one outside every layer). */
  const popupLayers = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.van-popup, .van-dialog')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => (el.closest('.page-layer') as HTMLElement | null)?.dataset.route ?? ''),
    );

  // Gives viewport coordinates at the moment of the call. The element must be visible, as
  // `boundingBox` returns null otherwise. A box at x 0 and y 500, 390 wide and 300 high, gives
  // [195, 650].
  async function centreOf(page: Page, selector: string): Promise<[number, number]> {
    const box = (await page.locator(selector).first().boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2];
  }

  it("the share and episodes popups and the VIP modal lie in their page's layer: a page pushed over them covers them", async () => {
    const { page } = await phone({ signedIn: true });
    const back = async () => {
      await page.goBack();
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), VIDEO);
    };

    await openTitle(page, stage.service.showcase.episodes21);
    const video = section(page, VIDEO);
    await video.locator('.info__action', { hasText: '分享' }).click();
    await page.locator('.share__grid').waitFor();
    // The centre is measured once and used again after the push, so the popup must have stopped
    // moving first; otherwise the point could lie where the popup no longer is.
    await page.waitForTimeout(400);
    const shareAt = await centreOf(page, '.share__grid');
    // The exact list also fails on a second open popup or on one drawn outside the layers, since
    // either would add an entry.
    expect(await popupLayers(page)).toEqual([VIDEO]);
    expect(await ownerAt(page, ...shareAt)).toBe(`layer:${VIDEO}`);
    await push(page, '/pages/user/pay-help');
    await section(page, 'pages/user/pay-help').getByText('充值未到账怎么办？').waitFor();
    await expect.poll(() => ownerAt(page, ...shareAt)).toBe('page:pages/user/pay-help');
    // Playwright's `isVisible` ignores covering elements, so this asks for more than `ownerAt`
    // does: the grid must really be hidden while another page is on top.
    expect(await page.locator('.share__grid').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'page-over-share.png') });
    // Back on the video page its popup is there again.
    await back();
    await expect.poll(() => page.locator('.share__grid').isVisible()).toBe(true);
    // A tap near the top of the screen, outside the share grid, closes the popup. It has to be
    // gone before the next part, which expects exactly one open popup.
    await page.mouse.click(195, 100);
    await page.locator('.share__grid').waitFor({ state: 'hidden' });

    await video.locator('.info__all').click();
    await page.locator('.episodes__grid').waitFor();
    await page.waitForTimeout(400);
    const episodesAt = await centreOf(page, '.episodes__head');
    expect(await popupLayers(page)).toEqual([VIDEO]);
    // There is no `back` after this push, so the stack grows: the video page with its episodes
    // popup still open, the help page, and then a second video page.
    await push(page, '/pages/user/pay-help');
    await expect.poll(() => ownerAt(page, ...episodesAt)).toBe('page:pages/user/pay-help');

    // A modal raised by the page (the VIP check) is drawn in its layer too.
    await push(page, `/${VIDEO}?id=${stage.service.showcase.vipNoTrial}`);
    const dialog = page.locator('.van-dialog', { hasText: '该影片是VIP专属' });
    await dialog.waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    // In the layer of the video page on top (the last of the stack), not on the body.
    const dialogLayer = () =>
      dialog.evaluate((el) => {
        // Two video pages are stacked by now and their layers carry the same route, so the route
        // alone cannot tell them apart. Comparing with the last layer in the document does: the
        // right one reads `pages/video/video (top)`.
        const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')];
        const own = el.closest<HTMLElement>('.page-layer');
        return own ? `${own.dataset.route}${own === layers[layers.length - 1] ? ' (top)' : ''}` : 'body';
      });
    expect(await dialogLayer()).toBe(`${VIDEO} (top)`);
    const dialogAt = await centreOf(page, '.van-dialog');
    expect(await ownerAt(page, ...dialogAt)).toBe(`layer:${VIDEO}`);
    await push(page, '/pages/user/pay-help');
    await expect.poll(() => ownerAt(page, ...dialogAt)).toBe('page:pages/user/pay-help');
    expect(await dialog.isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'page-over-modal.png') });
  }, 120_000);

  it("the coin reward popup of a posted comment lies in its page's layer: a page pushed over it covers it", async () => {
    const { page } = await phone({ signedIn: true });
    await openTitle(page, stage.service.showcase.episodes8);
    const video = section(page, VIDEO);
    await video.locator('.video__tab', { hasText: '评论' }).click();
    // The number, from 0 to 99999, varies the text with the clock, so that repeated comments are
    // unlikely to be identical.
    await video.locator('.comments__input').fill(`每一集都很好看 ${Date.now() % 100000}`);
    await video.locator('[data-send]').click();
    // The demo account's first comment of the day earns coins.
    const reward = page.locator('.reward');
    await reward.waitFor({ timeout: 10000 });
    const card = (await page.locator('.reward__card').boundingBox())!;
    // The point lies 12 px below the card's top edge, halfway across. Like the popup centres
    // above, it is kept and tested again once the other page has come over it.
    const cardAt: [number, number] = [card.x + card.width / 2, card.y + 12];
    expect(await ownerAt(page, ...cardAt)).toBe(`layer:${VIDEO}`);
    await push(page, '/pages/user/pay-help');
    await expect.poll(() => ownerAt(page, ...cardAt)).toBe('page:pages/user/pay-help');
    expect(await reward.isVisible()).toBe(false);
    await page.goBack();
    // Going back must bring the same reward popup into view again: being covered hides it but does
    // not dismiss it. Its button does that, and then the element leaves the document.
    await expect.poll(() => reward.isVisible()).toBe(true);
    await page.locator('.reward__button').click();
    await reward.waitFor({ state: 'detached' });
  }, 120_000);

  it('on an iPhone the comment bar stands above the keyboard while the box has focus, and drops back after', async () => {
    const { page } = await phone({
      signedIn: true,
      userAgent: IPHONE_UA,
      // The keyboard of a phone: the visual viewport that shrinks while it is open (set by the test).
      init: () => {
        // The browser's own visual viewport has read-only sizes. A plain EventTarget with assigned
        // fields can be resized at will and still accepts the listeners the app adds.
        const vv = new EventTarget() as EventTarget & {
          height: number;
          width: number;
          offsetTop: number;
          offsetLeft: number;
          pageTop: number;
          pageLeft: number;
          scale: number;
        };
        Object.assign(vv, { height: innerHeight, width: innerWidth, offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
        Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
        // The height is set before the event goes out, so a listener reads the new value. With an
        // `innerHeight` of 844, a keyboard of 336 leaves 508.
        (window as unknown as { setKeyboard(h: number): void }).setKeyboard = (h) => {
          vv.height = innerHeight - h;
          vv.dispatchEvent(new Event('resize'));
        };
      },
    });
    await openTitle(page, stage.service.showcase.episodes21);
    const video = section(page, VIDEO);
    await video.locator('.video__tab', { hasText: '评论' }).click();
    await video.locator('.comment').first().waitFor({ timeout: 10000 });
    const bar = video.locator('.comments__bar');
    // The distance from the bar's bottom edge to its parent's, rounded to whole pixels: 0 when the
    // bar rests at the bottom, positive when it is lifted.
    const bottomGap = () => bar.evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom));
    const setKeyboard = (h: number) => page.evaluate((v) => (window as unknown as { setKeyboard(h: number): void }).setKeyboard(v), h);

    expect(await bottomGap()).toBe(0);
    await video.locator('.comments__input').focus();
    await setKeyboard(336);
    // The keyboard's height − 34 + 25 above the bottom.
    await expect.poll(bottomGap).toBe(327);
    const barBox = (await bar.boundingBox())!;
    // The limit is 542. If the bar's parent ends at 844, a gap of 327 puts the bar's bottom edge
    // at 517, which is within it.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(844 - 336 + 34);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'comment-bar-keyboard.png') });
    // The keyboard changes height while the box keeps focus, and the bar has to follow: 291 − 34 +
    // 25 = 282.
    await setKeyboard(291);
    await expect.poll(bottomGap).toBe(282);
    // The simulated keyboard still stands at 291 here, so it is the loss of focus alone that must
    // bring the bar down.
    await video.locator('.comments__input').blur();
    await expect.poll(bottomGap).toBe(0);
    await setKeyboard(336);
    // The gap is 0 already, so a poll would pass at once. The fixed wait gives a wrong lift time
    // to show: a keyboard without focus in the box must not move the bar.
    await page.waitForTimeout(300);
    expect(await bottomGap()).toBe(0);
  }, 120_000);

  it('the episodes popup scrolls the current episode to 90 px under its top, also when reopened after scrolling', async () => {
    const { page } = await phone();
    await openTitle(page, stage.service.showcase.episodes45, '&play_index=22');
    const video = section(page, VIDEO);
    const grid = page.locator('.episodes__grid');
    /**
     * The grid's scroll, and where the rule puts it: the current cell's unscrolled top − the grid's top − 90,
     * within 0 and the grid's height (and no further than the grid can scroll).
     */
    const scroll = () =>
      grid.evaluate((el) => {
        const cell = el.querySelector('.episodes__cell.is-current')!;
        // Adding `scrollTop` cancels the present scroll, so the offset is the same wherever the
        // grid stands. With the grid's top at 300, the cell's at 390 and a scroll of 410, it is
        // 500, and the rule asks for 410.
        const offset = cell.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        const rule = Math.min(Math.max(offset - 90, 0), el.getBoundingClientRect().height);
        return { at: Math.round(el.scrollTop), rule: Math.round(Math.min(rule, el.scrollHeight - el.clientHeight)) };
      });
    await video.locator('.info__all').click();
    await grid.waitFor();
    // A scroll above 0 also shows that the title is long enough for the test; with both values at
    // 0 the comparison below would prove nothing.
    await expect.poll(async () => (await scroll()).at).toBeGreaterThan(0);
    const first = await scroll();
    expect(first.at).toBe(first.rule);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'episodes-scrolled.png') });

    // Scrolled away and closed, then opened again: the same place.
    for (const away of ['bottom', 'top']) {
      // The browser limits `scrollTop` to the furthest possible scroll, so `scrollHeight` means
      // the very end. The two starts make the reopened popup correct its place from either side.
      await grid.evaluate((el, to) => (el.scrollTop = to === 'top' ? 0 : el.scrollHeight), away);
      await page.locator('.episodes__close').click();
      await grid.waitFor({ state: 'hidden' });
      await video.locator('.info__all').click();
      await grid.waitFor();
      await page.waitForTimeout(300);
      expect((await scroll()).at, `after scrolling to the ${away}`).toBe(first.rule);
    }
  }, 120_000);

  it("the share tab's buttons stand above the tab bar without scrolling", async () => {
    const { page } = await phone({ signedIn: true });
    await page.goto(`${stage.app.url}#/pages/home/home`);
    await page.locator('[data-tab="pages/user/share"]').click();
    const tab = section(page, 'pages/user/share');
    // The buttons are measured only once the canvas is marked as drawn with its code, so that the
    // poster's final size is part of the layout.
    await tab.locator('.share-tab__canvas[data-drawn^="code:"]').waitFor({ timeout: 30000 });
    const tabBar = (await page.locator('[data-tab="pages/user/share"]').boundingBox())!;
    for (const selector of ['.share-tab__save', '.share-tab__invite', '.share-tab__tips']) {
      const box = (await tab.locator(selector).boundingBox())!;
      expect(box.y + box.height, selector).toBeLessThanOrEqual(tabBar.y);
    }
    // The boxes above are relative to the viewport, so a scrolled page could lift the buttons into
    // place. A scroll of 0 rules that out.
    expect(await tab.locator('.share-tab__save').evaluate((el) => el.closest('.page-body')!.scrollTop)).toBe(0);
    // The poster keeps its shape.
    const shape = await tab.locator('.share-tab__canvas').evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { drawn: r.height / r.width, own: c.height / c.width };
    });
    // Compares the ratio on screen with that of the canvas's own pixels. A canvas of 600×900 has
    // 1.5; shown at 300×440 it has about 1.467, and the difference of 0.033 would fail.
    expect(Math.abs(shape.drawn - shape.own)).toBeLessThan(0.01);
    await page.screenshot({ path: join(SHOTS, 'share-tab.png') });
  }, 120_000);

  it('titles over dark heads are white: sign-in, registration, the album pages', async () => {
    const { page } = await phone();
    const title = (route: string) => section(page, route).locator('.title-bar-title');
    for (const [route, query, name] of [
      ['pages/user/login', '', 'login'],
      ['pages/user/reg', '', 'reg'],
      ['pages/album/details', '?id=1', 'album-details'],
    ] as const) {
      // These addresses differ only after the `#`, so from the second one on the document is not
      // reloaded. The title is therefore looked up inside its own route's section.
      await page.goto(`${stage.app.url}#/${route}${query}`);
      await title(route).waitFor({ timeout: 30000 });
      expect(await title(route).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(SHOTS, `title-${name}.png`), clip: { x: 0, y: 0, width: 390, height: 220 } });
    }
  }, 120_000);
});
