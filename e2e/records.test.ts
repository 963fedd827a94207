// The personal lists in Chromium at 390×844 against the demo service, signed
// in as the demo account: the watch history and its manage mode, the
// favourites, both notice tabs and a notice link, and feedback with a
// picture through to the service's reply on the record screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome, shotsFolder, startStage, waitForSettled, type Stage } from './support/stage';
import type { DemoService } from '../server/index';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('records');

describeBrowser('history, favourites, notices and feedback', () => {
  // One page and one session serve all the tests, which run in order. The first four end with
  // `back`, so the next one starts from the home screen; the last stays on the record screen.
  let stage: Stage;
  let service: DemoService;
  let app: Stage['app'];
  let context: BrowserContext;
  let page: Page;
  let client: TestClient;
  /** Paths of the service calls the page made, in order. */
  const calls: string[] = [];

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'records', config: { startupAds: false, notice: false, ads: false } });
    ({ service, app } = stage);
    client = new TestClient(service.lines[0]);
    const login = await client.call('/api/user/login', { phone: service.demoAccount.phone, password: service.demoAccount.password });
    // Stops the setup here when the login is refused, instead of letting the tests run with a
    // missing token.
    expect(login.code).toBe(1);
    // The page is seeded with this same token below, so what a test does through `client` and what
    // the page shows belong to one account.
    client.token = login.data.user_token;
    // Record times read as ages against the UTC+8 wall clock: a phone in that zone.
    context = await stage.browser.newContext({ ...PHONE, timezoneId: 'Asia/Shanghai' });
    stage.contexts.push(context);
    await context.addInitScript(
      ({ token, k }) => {
        // The script runs at each document load in the context; the mark keeps a reload from
        // writing the token and the time again.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(k.token, JSON.stringify(token));
          localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
        }
      },
      { token: client.token, k: STORED },
    );
    page = await context.newPage();
    // Listening starts before the home page opens, so its calls are recorded too. The list keeps
    // the bare path of POST requests without the query, and calls made through `client` do not
    // pass through the page, so they are absent.
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(new URL(r.url()).pathname);
    });
    await openHome(page, app.url);
  });
  afterAll(() => stage?.close());

  const section = (route: string) => page.locator(`section[data-route="${route}"]`);

  // `url` starts with a slash and may carry a query; `route` has neither, because it is compared
  // with the hash and with `data-route`. A new page must satisfy both waits before a test touches
  // it.
  async function open(url: string, route: string) {
    await page.evaluate((u) => {
      const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__.config
        .globalProperties;
      (g.openUrl as (u: string) => void)(u);
    }, url);
    await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
    await section(route).waitFor({ state: 'visible' });
    // The page's slide-in.
    await page.waitForTimeout(350);
  }

  async function back(route: string) {
    // The selector covers both kinds of header, the one with a manage button and the plain title
    // bar. Waiting for `detached` means the page has left the document, so the next opening builds
    // it anew from storage or the service.
    await section(route).locator('.manage-header__back, .title-bar-back').first().click();
    await section(route).waitFor({ state: 'detached' });
  }

  it('the watch history lists the titles watched, newest first, and deletes one in manage mode', async () => {
    // Two titles watched, as the video page records them (JSON text, newest first).
    const now = Math.floor(Date.now() / 1000);
    // `index` counts from 0 while the label counts from 1, so index 2 goes with 第3集. The times lie
    // 30 seconds and two hours back, which fixes the expected order.
    const watched = [
      { id: service.showcase.episodes8, index: 2, episodes: '第3集', time: now - 30 },
      { id: service.showcase.episodes1, index: 0, episodes: '正片', time: now - 7200 },
    ];
    // The list is encoded twice: the stored value is a JSON string whose content is again JSON. An
    // empty list is thus kept as `"[]"` with its quotes, and reading the list takes two parses.
    await page.evaluate(({ list, k }) => localStorage.setItem(k.watchHistory, JSON.stringify(JSON.stringify(list))), { list: watched, k: STORED });
    // The requests run side by side, but `Promise.all` returns the names in the order of
    // `watched`, so they can be compared with the rows directly.
    const titles = await Promise.all(watched.map((w) => client.call('/api/app/vodDetails', { id: w.id }).then((a) => a.data.vod_name as string)));

    // From the home header's history button.
    await page.locator('.header-nav__btn[aria-label="history"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/history'));
    const s = section('pages/user/history');
    await s.waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
    const rows = s.locator('.record-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await s.locator('.record-row__name').allTextContents()).toEqual(titles);
    expect(await s.locator('.record-row__sub').allTextContents()).toEqual(['播放至 第3集', '播放至 正片']);
    expect(await s.locator('.record-row__time').first().textContent()).toBe('刚刚');
    // `every` is true for an empty list, so the check that follows would pass before there are any
    // images. Waiting for the first one closes that gap.
    await s.locator('.record-row__cover img').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('section[data-route="pages/user/history"] .record-row__cover img')].every((i) => (i as HTMLImageElement).complete),
    );
    await page.screenshot({ path: join(SHOTS, 'history.png') });

    await s.getByRole('button', { name: '管理' }).click();
    await s.locator('.manage-bar').waitFor();
    // In manage mode a tap on a row selects it instead of opening the title. The older of the two
    // is chosen, so the newest must be what remains.
    await rows.nth(1).click();
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, 'history-manage.png') });
    await s.locator('.manage-bar__remove').click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await s.locator('.record-row__name').allTextContents()).toEqual([titles[0]]);
    // Both parses are needed to reach the list. The remaining entry must equal the one written at
    // the start, field by field, so deleting one title leaves the others unchanged on the device.
    const stored = await page.evaluate((k) => JSON.parse(JSON.parse(localStorage.getItem(k.watchHistory)!)), STORED);
    expect(stored).toEqual([watched[0]]);
    // Manage mode stays on until "取消".
    expect(await s.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await s.getByRole('button', { name: '取消' }).click();
    await back('pages/user/history');
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
  });

  it('the history deciphers an enciphered cover, keeps a title gone from the service, and ends on the empty picture', async () => {
    const now = Math.floor(Date.now() / 1000);
    const stored = [
      { id: service.showcase.encipheredCover, index: 0, episodes: '正片', time: now - 100 },
      { id: service.showcase.removed, index: 0, episodes: '第1集', time: now - 86400 * 3 },
    ];
    await page.evaluate(({ list, k }) => localStorage.setItem(k.watchHistory, JSON.stringify(JSON.stringify(list))), { list: stored, k: STORED });
    await open('/pages/user/history', 'pages/user/history');
    const s = section('pages/user/history');
    const rows = s.locator('.record-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The cover's `src` turns into a data URL once the picture has been deciphered. That happens
    // after the row appears, hence the poll.
    await expect.poll(() => rows.first().locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/);
    const gone = rows.nth(1);
    expect(await gone.locator('.record-row__name').textContent()).toBe('该影片已被删除');
    expect(await gone.locator('.record-row__sub').textContent()).toBe('播放至 第1集');
    await gone.click();
    // A row whose title is gone must not lead anywhere. Since the hash is already the expected
    // one, the fixed wait gives a wrong navigation time to happen before it is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/history');

    await s.getByRole('button', { name: '管理' }).click();
    await s.getByRole('button', { name: '全选' }).click();
    await s.locator('.manage-bar__remove').click();
    await s.locator('.no-video img').waitFor();
    // `decode` waits until the picture can be painted and rejects when it is broken, so a failed
    // image fails the test instead of leaving a blank screenshot.
    await s.locator('.no-video img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(SHOTS, 'history-empty.png') });
    // One parse gives the inner text, here `[]`: deleting the last title stores an empty list and
    // does not remove the key.
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k.watchHistory)!), STORED)).toBe('[]');
    await back('pages/user/history');
  });

  it('a title favourited shows first in the favourites and is deleted there', async () => {
    const id = service.showcase.episodes21;
    // Favourited as the video page's star does it, with the same session.
    expect((await client.call('/api/app/favVod', { id, status: 1 })).code).toBe(1);
    const name = (await client.call('/api/app/vodDetails', { id })).data.vod_name as string;

    await open('/pages/user/favorites', 'pages/user/favorites');
    const s = section('pages/user/favorites');
    const rows = s.locator('.record-row');
    // More than one row means that the account has other favourites besides the new one, so the
    // deletion below is seen to take a single row and not to empty the list.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    expect(await s.locator('.record-row__name').first().textContent()).toBe(name);
    // The seeded favourite whose title was taken down.
    await s.locator('.record-row.is-gone', { hasText: '该影片已被删除' }).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('section[data-route="pages/user/favorites"] .record-row__cover img')].every((i) => (i as HTMLImageElement).complete),
    );
    await page.screenshot({ path: join(SHOTS, 'favorites.png') });
    // Counted after the list has loaded and before anything is deleted, so the later count can be
    // checked as exactly one less, whatever number the service was seeded with.
    const before = await rows.count();

    await s.getByRole('button', { name: '管理' }).click();
    await rows.first().click();
    await s.locator('.manage-bar__remove').click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(await s.locator('.record-row__name').allTextContents()).not.toContain(name);
    // Asks the service itself, since a row missing on screen does not prove a deletion there. The
    // first page is enough: the title stood at the top of the list.
    const left = await client.call('/api/app/favHistory', { page: 1 });
    expect(left.data.list.map((r: { fav_vid: number }) => r.fav_vid)).not.toContain(id);
    await back('pages/user/favorites');
  });

  it('notices: "消息通知" then "系统通知", each loaded once; a notice link opens outside the app', async () => {
    // Emptied in place, because the request listener holds this same array. The count below then
    // covers this test alone.
    calls.length = 0;
    // The last screen's toast has gone.
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
    await open('/pages/user/notice', 'pages/user/notice');
    const s = section('pages/user/notice');
    const tabs = s.locator('.van-tab');
    expect(await tabs.allTextContents()).toEqual(['消息通知', '系统通知']);
    const panel = (i: number) => s.locator('.van-tab__panel').nth(i);
    await panel(0).locator('.notice-item').first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'notice-messages.png') });

    await tabs.nth(1).click();
    await panel(1).locator('.notice-item').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'notice-system.png') });
    // The first tab is shown a second time before the calls are counted. If a tab loaded again on
    // each visit there would be three requests; two means one for each tab.
    await tabs.nth(0).click();
    await page.waitForTimeout(400);
    expect(calls.filter((c) => c === '/api/app/noticeList')).toHaveLength(2);

    await tabs.nth(1).click();
    await page.waitForTimeout(400);
    const link = panel(1).locator('.notice-item__link').first();
    const name = (await link.textContent())!.trim();
    // The wait for the new page is set up before the click. Started afterwards, it could miss a
    // page that opens at once.
    const [outside] = await Promise.all([context.waitForEvent('page'), link.click()]);
    expect(outside.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\//);
    expect(name).not.toBe('');
    // Closed here so that the count of pages below is 1 unless the tap on the notice's text opens
    // another.
    await outside.close();
    // The rest of a notice opens nothing.
    await panel(1).locator('.notice-item__content').first().click();
    await page.waitForTimeout(200);
    expect(context.pages()).toHaveLength(1);
    await back('pages/user/notice');
  });

  it("feedback with a picture reaches the record screen, which shows the service's reply after a pull-down", async () => {
    // `hidden` is also met when there is no toast at all. A timeout is swallowed, because clearing
    // the view is a convenience and not what the test checks.
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
    // The query fills the form in: `type=1` goes with the first chip, 内容报错, and the encoded name
    // is 南城传, which appears in the prepared text below.
    await open('/pages/feedback/feedback?type=1&vod_id=63&vod_name=%E5%8D%97%E5%9F%8E%E4%BC%A0', 'pages/feedback/feedback');
    const s = section('pages/feedback/feedback');
    expect(await s.locator('.feedback__chip').allTextContents()).toEqual(['内容报错', '资源找片', '充值反馈', '意见建议', '其他']);
    expect(await s.locator('.feedback__chip.is-active').textContent()).toContain('内容报错');
    const text = s.locator('textarea');
    expect(await text.inputValue()).toBe('《南城传》无法观看，请审查。');
    await text.fill('《南城传》第3集播放到一半就卡住了，截图如下。');
    const input = s.locator('.van-uploader input[type="file"]');

    // Not a picture: refused on the device, nothing is sent.
    calls.length = 0;
    // The file is built in memory and handed straight to the input, so no file chooser opens.
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByText('只能上传PNG、JPG、GIF或WEBP图片').waitFor();
    expect(calls).not.toContain('/api/upload/save');
    expect(await s.locator('.van-uploader__preview').count()).toBe(0);

    // A real screenshot: "上传中", then the stored picture.
    const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 390, height: 300 } });
    await input.setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture });
    await s.locator('.van-uploader__preview').waitFor();
    // The mask covers the preview during the upload, so a count of 0 means it has ended. Before
    // the preview exists the count is 0 as well, which is why the preview is awaited first.
    await expect.poll(() => s.locator('.van-uploader__mask').count()).toBe(0);
    expect(calls).toContain('/api/upload/save');
    // Adding a picture must not bring back the prepared text or clear what was typed.
    expect(await text.inputValue()).toBe('《南城传》第3集播放到一半就卡住了，截图如下。');
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
    await page.screenshot({ path: join(SHOTS, 'feedback-picture.png') });

    await s.getByRole('button', { name: '立即提交' }).click();
    await page.getByText('提交成功，感谢您的反馈~').waitFor();
    // After sending, the form is back at its start: no text, no picture and the first chip active.
    // The text prepared from the link does not return.
    expect(await text.inputValue()).toBe('');
    expect(await s.locator('.van-uploader__preview').count()).toBe(0);
    expect(await s.locator('.feedback__chip.is-active').textContent()).toContain('内容报错');

    // The title bar's button.
    await page.locator('.feedback__record').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/feedback/feedback-record'));
    const r = section('pages/feedback/feedback-record');
    const first = r.locator('.feedback-row').first();
    await first.waitFor();
    expect(await first.locator('.feedback-row__content').textContent()).toContain('《南城传》第3集播放到一半就卡住了，截图如下。');
    expect(await first.locator('.feedback-row__tag').textContent()).toBe('内容报错');
    // The text shown while there is no reply. It has to be read before the reply delay is set to 0
    // below, or the real reply could already be there.
    expect(await first.locator('.feedback-row__reply').textContent()).toBe('小编回复：请耐心等待小编回复..');
    await first.locator('.feedback-row__picture').evaluate((img: HTMLImageElement) => img.decode());

    // The service replies; the page's pull-down shows it, once the page has slid into place.
    service.config.autoReplySeconds = 0;
    await waitForSettled(page, 'pages/feedback/feedback-record');
    // Playwright's own touchscreen offers taps but no drags, so the pull is sent as raw touch
    // events through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] });
    // Ten steps of 26 px take the finger from y 200 to y 460, straight down at x 195. The small
    // steps make it a drag the page can follow, and `touchEnd` then lists no points because no
    // finger is left.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 200 + 26 * i }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The reply arrives with the reload that the pull starts, so the text is polled until it
    // changes from the waiting line to the service's answer.
    await expect.poll(() => first.locator('.feedback-row__reply').textContent(), { timeout: 10000 }).toMatch(/^小编回复：感谢反馈/);
    expect(await first.locator('.feedback-row__reply').getAttribute('class')).toContain('is-replied');
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, 'feedback-record.png') });
    await cdp.detach();
  });
});
