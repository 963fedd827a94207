// The earnings screens in Chromium at 390×844 against the demo service,
// signed in as the demo account: VIP bought through the service's pay page
// (the badge on the user tab);
// coins exchanged for plays and for VIP time; a withdrawal pending, then
// approved and paid; the task centre and the sign page's ad and reward; the
// share tab's poster saved as a PNG whose QR code reads back, and the invite
// link sent through the share popup; the share
// centre and the record screens.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { startApp } from './support/app';
import { openPage } from './support/stage';
import { startDemoService, type DemoService } from '../server/index';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = resolve(import.meta.dirname, '../test-results/earnings');

describeBrowser('earnings screens', () => {
  let dataDir: string;
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;
  let client: TestClient;
  // `openApp` adds each context it makes, and `afterAll` closes them together, so a test that
  // fails midway needs no cleanup of its own.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'orlune-earnings-'));
    service = await startDemoService({ dataDir, quiet: true });
    Object.assign(service.config, { startupAds: false, notice: false, cashReview: true });
    app = await startApp(service);
    browser = await launchBrowser();
    // A session of the demo account held in Node beside the pages. The tests use it to compare the
    // screens with what the service has stored, and to do what no screen offers, such as approving
    // a withdrawal.
    client = new TestClient(service.lines[0]);
    const answer = await client.call<{ user_token: string }>('/api/user/login', { phone: service.demoAccount.phone, password: service.demoAccount.password });
    expect(answer.code).toBe(1);
    // `openApp` hands this same token to the pages, so the client and the browser act on one
    // account and one coin balance.
    client.token = answer.data!.user_token;
  }, 120_000);
  afterAll(async () => {
    // A context that fails to close must not keep the browser, the servers and the data folder
    // from being cleaned up.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await app?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The app at home, signed in (or not), outside the full-screen ad's window. */
  async function openApp(signedIn = true): Promise<Page> {
    // Each call gets fresh storage, so a sign-in does not carry over between tests; what the
    // account did on the service does. `acceptDownloads` is needed for the saved posters.
    const ctx = await browser.newContext({ ...PHONE, acceptDownloads: true });
    contexts.push(ctx);
    // An init script runs before the page's own scripts, so the app finds these values at its
    // first read. It runs on every load, and with an empty token it leaves the stored one alone,
    // so a guest who signs in later is not signed out by it.
    await ctx.addInitScript(
      ({ token, k }) => {
        // A time in whole seconds, one hour ahead, far longer than a test takes.
        localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
        if (token) localStorage.setItem(k.token, JSON.stringify(token));
      },
      { token: signedIn ? client.token : '', k: STORED },
    );
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.waitForSelector('.header-nav__tab', { timeout: 30000 });
    return page;
  }
  // Limits a search to one route's section, so the same text or class on another screen does not
  // match.
  const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
  const open = openPage;
  const shot = async (page: Page, name: string) => {
    // Gives transitions time to end, so the picture does not catch a screen halfway in.
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // Asks the service rather than the screen, so a balance that was merely redrawn cannot pass for
  // one that was booked.
  const coins = async () => (await client.call<{ user_coin: number }>('/api/user/wallet')).data!.user_coin;
  // Must be awaited soon after the action that raises the toast, as a toast leaves by itself.
  const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor();

  it('buys VIP through the demo pay page; the next info load shows the VIP badge', async () => {
    const page = await openApp();
    const host = await open(page, '/pages/user/recharge');
    await host.locator('.ern-choice').first().waitFor();
    // The season card is chosen on arrival; the click below moves to the first choice, so the
    // purchase does not rest on the default.
    expect(await host.locator('.ern-choice.is-active').textContent()).toContain('季卡VIP');
    await host.locator('.ern-choice').first().click();
    await shot(page, 'recharge');

    // The wait starts before the click and is awaited later. Begun after the click, it could miss
    // the new tab.
    const payPage = page.context().waitForEvent('page');
    await host.getByRole('button', { name: '确认充值' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('支付提示').waitFor();
    await shot(page, 'pay-dialog');
    const pay = await payPage;
    await pay.waitForLoadState();
    expect(pay.url()).toMatch(/\/pay\/ORL/);
    await pay.getByRole('button', { name: /确认支付/ }).click();
    await pay.getByText('支付成功').waitFor();
    await pay.close();
    await dialog.getByRole('button', { name: '已支付' }).click();
    // Leaving the recharge page is the sign that the app has accepted the payment.
    await page.waitForFunction(() => !location.hash.includes('pages/user/recharge'));

    // The user tab loads the info each time it is shown: the VIP badge is there.
    await page.locator('[data-tab="pages/user/index"]').click();
    await section(page, 'pages/user/index').locator('img[alt="VIP"]').waitFor();
    await shot(page, 'user-tab-vip');
    const centre = await open(page, '/pages/user/share-center');
    await centre.locator('img[alt="VIP"]').waitFor();

    const orders = await open(page, '/pages/user/pay-record');
    await orders.getByText('支付成功').first().waitFor();
    // The order paid above does not match this text, so the demo account has to hold an unpaid
    // order as well. Its first value is the order code, which the feedback page must receive in
    // its address.
    const unpaid = orders.locator('.ern-record', { hasText: '未支付' }).first();
    const code = (await unpaid.locator('.ern-row__value').first().textContent())!.trim();
    await unpaid.getByText('已支付未到账？反馈给小编').click();
    await page.waitForFunction((c) => location.hash.includes(`orderId=${c}`) && location.hash.includes('type=3'), code);
  });

  it('exchanges coins for plays and for VIP time; the wallet shows the cash value', async () => {
    const page = await openApp();
    // The account is shared by all tests here, so the sums below start from the balance found now
    // instead of a fixed number.
    const start = await coins();
    const wallet = await open(page, '/pages/user/coin-wallet');
    // One hundred coins are one yuan: 1234 coins would show as 12.34. Polled because the wallet
    // fills in after the page has opened.
    await expect.poll(() => wallet.locator('.wallet__money').textContent()).toContain((start / 100).toFixed(2));
    await wallet.getByText('注：金币兑换人民币比例为100:1').waitFor();
    await shot(page, 'wallet');

    const ex = await open(page, '/pages/user/coin-exchange');
    await expect.poll(() => ex.locator('.ern-balance__num').textContent()).toBe(String(start));
    await ex.getByRole('button', { name: '增加' }).click();
    await ex.getByRole('button', { name: '增加' }).click();
    expect(await ex.locator('input[aria-label="兑换次数"]').inputValue()).toBe('2');
    await shot(page, 'exchange');
    // The double click is deliberate: the exchange must be booked once. Two plays cost 2 × price,
    // while a second booking would take 4 × price and fail the check below.
    await ex.getByRole('button', { name: '确认兑换' }).dblclick();
    const price = (await client.call<{ exchange_points: number }>('/api/user/exchange')).data!.exchange_points;
    await expect.poll(() => ex.locator('.ern-balance__num').textContent()).toBe(String(start - 2 * price));
    expect(await coins()).toBe(start - 2 * price);

    const vip = await open(page, '/pages/user/vip-exchange');
    await vip.locator('.ern-choice').first().waitFor();
    await vip.locator('.ern-choice', { hasText: '1天VIP' }).click();
    await shot(page, 'vip-exchange');
    await vip.getByRole('button', { name: '立即成为尊贵VIP' }).click();
    // The one-day VIP costs 200 coins on top of the plays. With a start of 5000 and a price of 10,
    // the balance would be 5000 - 20 - 200 = 4780.
    await expect.poll(() => vip.locator('.ern-balance__num').textContent()).toBe(String(start - 2 * price - 200));

    const record = await open(page, '/pages/user/coin-record');
    await record.getByText('兑换播放次数').first().waitFor();
    await shot(page, 'coin-record');
  });

  it('requests a withdrawal, sees it pending, and paid once the service approves it', async () => {
    const page = await openApp();
    const host = await open(page, '/pages/user/withdrawal');
    // Waits until the balance has loaded; pressing the withdraw-all button earlier would work with
    // an amount of zero.
    await expect.poll(() => host.locator('.withdrawal__available').textContent()).not.toBe('可提现金额¥0.00');
    await host.getByRole('button', { name: '全部提现' }).click();
    // Shows that the account can cover the 12 yuan entered next. The fixed amount replaces the
    // full one so that the record can be checked for ¥12.00.
    expect(Number(await host.locator('input[aria-label="提现金额"]').inputValue())).toBeGreaterThanOrEqual(12);
    await host.locator('input[aria-label="提现金额"]').fill('12');
    await host.locator('input[aria-label="支付宝真实姓名"]').fill('欧小伦');
    await host.locator('input[aria-label="支付宝收款账号"]').fill('orlune@example.com');
    await shot(page, 'withdrawal');
    await host.getByRole('button', { name: '确认提现' }).click();
    await toast(page, '提现申请已提交');
    // An emptied field shows that the form was reset and does not still hold the amount just sent.
    expect(await host.locator('input[aria-label="提现金额"]').inputValue()).toBe('');

    await host.getByRole('button', { name: '提现记录' }).click();
    const record = section(page, 'pages/user/withdrawal-record');
    const first = record.locator('.ern-record').first();
    await first.getByText('待审核').waitFor();
    expect(await first.textContent()).toContain('¥12.00');
    await shot(page, 'withdrawal-record-pending');

    const list = await client.call<{ list: { cash_id: number; cash_status: number }[] }>('/api/user/cashList', { page: 1 });
    // Status 0 is the pending request. The list gives its id, which the approval call needs.
    const pending = list.data!.list.find((r) => r.cash_status === 0)!;
    // The approval goes straight to the service, so the open record screen still shows the old
    // status until it loads again.
    expect((await client.call('/api/demo/reviewCash', { id: pending.cash_id, status: 1 })).code).toBe(1);
    // A pull past the threshold reloads the list; its indicator then goes.
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events make a slow drag with the finger held down, which a tap cannot do. Ten
    // steps of 26 px take it from y 300 to y 560, 260 px in all.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + 26 * i }] });
    const track = record.locator('.van-pull-refresh__track').first();
    // `m42` is the vertical shift in the computed transform, so this reads how far the list has
    // been pulled down.
    const pulled = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    // Read before the finger lifts. The list follows with resistance, so the limit lies well below
    // the 260 px of the drag.
    expect(await pulled()).toBeGreaterThan(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(pulled, { timeout: 5000 }).toBe(0);
    const again = record.locator('.ern-record').first();
    await again.getByText('成功').waitFor();
    await again.getByText('审核时间：').waitFor();
    // Nothing in this test rejects a request, so this record has to come from the demo account's
    // own data.
    await section(page, 'pages/user/withdrawal-record').getByText('被拒').waitFor();
    await shot(page, 'withdrawal-record');
  });

  it('shows the task centre, and the sign page signs in after its ad with the reward', async () => {
    const page = await openApp();
    const tasks = await open(page, '/pages/user/task');
    await tasks.locator('.task__row').first().waitFor();
    expect(await tasks.locator('.task__row').count()).toBe(6);
    expect(await tasks.locator('.task__row').last().locator('img').first().getAttribute('src')).toBe('/static/icon/icon-task.png');
    await shot(page, 'task');

    // Taken before the sign page opens, so that the reward cannot already be part of it.
    const before = await coins();
    await open(page, '/pages/user/sign');
    const ad = page.locator('.full-adv');
    await ad.waitFor();
    await ad.locator('.full-adv__wait').filter({ hasText: '可获得奖励金币' }).waitFor({ timeout: 15000 });
    await shot(page, 'sign');
    // A picture waits for the tap on the close text; a video that ends closes by itself.
    const reward = page.locator('.reward');
    await expect
      .poll(
        async () => {
          // Checked first because a finished ad takes its close button with it. Otherwise each
          // round tries the button for half a second, ignores a miss, and looks again, for up to
          // 20 seconds.
          if (await reward.isVisible()) return true;
          await ad
            .getByRole('button', { name: '领取奖励，关闭广告' })
            .click({ timeout: 500 })
            .catch(() => {});
          return reward.isVisible();
        },
        { timeout: 20000 },
      )
      .toBe(true);
    expect(await reward.textContent()).toMatch(/奖励\s*\d+\s*金币/);
    await shot(page, 'sign-reward');
    // The amount depends on the reward drawn, so the check asks for a gain and not for a fixed
    // sum.
    expect(await coins()).toBeGreaterThan(before);
    await reward.getByRole('button', { name: '收下奖励' }).click();
    await page.waitForFunction(() => !location.hash.includes('pages/user/sign'));
  });

  it('draws the poster with the veil when signed out, redraws it with the code after signing in, and saves it with a readable QR code', async () => {
    const guest = await openApp(false);
    await guest.locator('.tab-bar').getByText('分享').click();
    const guestTab = section(guest, 'pages/user/share');
    // A canvas has no text to search, so its `data-drawn` attribute tells which poster is
    // finished: "veil" for a guest, "code:" and the invite code once signed in.
    await expect.poll(() => guestTab.locator('canvas').getAttribute('data-drawn'), { timeout: 15000 }).toBe('veil');
    expect(await guestTab.getByRole('button', { name: '保存二维码' }).count()).toBe(0);
    await shot(guest, 'share-tab-guest');
    // A long press saves it even signed out; a tap opens sign-in.
    const box = (await guestTab.locator('canvas').boundingBox())!;
    // Waiting begins before the press, because the download can start while the button is still
    // held.
    const guestFile = guest.waitForEvent('download');
    await guest.mouse.move(box.x + box.width / 2, box.y + 120);
    await guest.mouse.down();
    // Holding for 800 ms makes this a long press. Letting go must not count as a tap as well,
    // which the check on the address below makes sure of.
    await guest.waitForTimeout(800);
    await guest.mouse.up();
    expect((await guestFile).suggestedFilename()).toMatch(/\.png$/);
    await toast(guest, '图片保存成功~!');
    expect(guest.url()).not.toContain('pages/user/login');
    await guestTab.locator('canvas').click();
    await guest.waitForFunction(() => location.hash.includes('pages/user/login'));

    // Signing in there, then showing the tab again, redraws the poster with the code.
    const form = section(guest, 'pages/user/login');
    await form.locator('input[name="phone"]').fill(service.demoAccount.phone);
    await form.locator('input[name="password"]').fill(service.demoAccount.password);
    await form.locator('.agreement .van-checkbox').click();
    await form.getByRole('button', { name: '登录' }).click();
    await toast(guest, '登录成功');
    await guest.waitForFunction(() => !location.hash.includes('pages/user/login'));
    // Same tab as the guest's, now signed in; the new name marks the change for the rest of the
    // test.
    const page = guest;
    await page.locator('.tab-bar').getByText('分享').click();
    const tab = section(page, 'pages/user/share');
    await expect.poll(() => tab.locator('canvas').getAttribute('data-drawn'), { timeout: 15000 }).toBe('code:ORL888');
    await shot(page, 'share-tab');
    // "推荐好友注册" opens the share popup; "复制链接" copies the text with the invite link.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tab.getByRole('button', { name: '推荐好友注册' }).click();
    const grid = page.locator('.share');
    await grid.getByText('分享至').waitFor();
    await shot(page, 'share-popup');
    await grid.locator('[data-channel="4"]').click();
    await toast(page, '分享链接已复制');
    // Reading the clipboard inside the page works because of the permission granted above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/invite\?code=ORL888$/);
    const download = page.waitForEvent('download');
    await tab.getByRole('button', { name: '保存二维码' }).click();
    // `path()` resolves when the download has finished, so the file is complete when it is read.
    const file = await (await download).path();
    await toast(page, '图片保存成功~!');
    const png = PNG.sync.read(readFileSync(file));
    expect(png.width).toBe(390);
    // The poster keeps a 750 by 1334 shape at the phone's width of 390: 390 / 750 × 1334 = 693.68,
    // rounded to 694.
    expect(png.height).toBe(Math.round((390 / 750) * 1334));
    // A Node buffer can sit inside a larger block of memory, so offset and length select exactly
    // the pixels: 390 × 694 × 4 = 1,082,640 bytes.
    const qr = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    // If no code is found the result is null, the value becomes undefined, and the check fails.
    expect(qr?.data).toContain('code=ORL888');
  });

  it('shows the share centre with the level table, the invite record, the promotion text and the tips', async () => {
    const page = await openApp();
    const centre = await open(page, '/pages/user/share-center');
    await centre.getByText('邀请码:ORL888').waitFor();
    await centre.getByText('游客').waitFor();
    expect(await centre.locator('.share-center__row').count()).toBe(6);
    await shot(page, 'share-center');
    await centre.getByRole('button', { name: '推广记录' }).click();
    const record = section(page, 'pages/user/share-record');
    await record.getByText('累计推广3人').waitFor();
    // The heading shares the row class and is left out, so the count agrees with the total of 3
    // shown above the list.
    expect(await record.locator('.share-record__row:not(.is-head)').count()).toBe(3);
    await shot(page, 'share-record');

    const money = await open(page, '/pages/user/share-money');
    // The text arrives after the page opens, so the test waits for it to stop being empty.
    await expect.poll(() => money.locator('.share-money__text').textContent()).not.toBe('');
    await shot(page, 'share-money');
    const way = await open(page, '/pages/user/share-way');
    await way.getByText('通过新闻APP分享').waitFor();
    await shot(page, 'share-way');
    const help = await open(page, '/pages/user/pay-help');
    await help.getByText('误充或充错了账号，可以退款吗？').waitFor();
    await shot(page, 'pay-help');
  });
});
