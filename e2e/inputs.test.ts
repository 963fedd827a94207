// Inputs read as typed, in Chromium at 390×844 against the demo service: the
// account fields keep an over-long paste or a spaced value and refuse it with
// their message, sending nothing; "1.5" typed in the exchange field exchanges
// one play and spends exactly its price; the recharge and task screens wait
// for their first answer; the coin reward popup over a list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openPage, shotsFolder, skipFullscreenAd, startStage, type Stage } from './support/stage';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('inputs');

// Each test opens its own browser context, but the service and its demo account are shared: coins
// spent or a sign-in made in one test stay for the next. The client speaks to the service
// directly, beside the page, and lets a test compare the account before and after what was done on
// screen.
describeBrowser('inputs as typed', () => {
  let stage: Stage;
  let client: TestClient;

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'inputs', config: { startupAds: false, notice: false, ads: false } });
    client = new TestClient(stage.service.lines[0]);
    const answer = await client.call<{ user_token: string }>('/api/user/login', {
      phone: stage.service.demoAccount.phone,
      password: stage.service.demoAccount.password,
    });
    // Checked before the data is used, so a refused sign-in fails here and not later as pages that
    // are unexpectedly signed out.
    expect(answer.code).toBe(1);
    client.token = answer.data!.user_token;
  }, 120_000);
  afterAll(() => stage?.close());

  /** The app at home, signed in as the demo account or not, with the service operations it calls recorded. */
  async function openApp(signedIn: boolean): Promise<{ page: Page; calls: string[] }> {
    const ctx = await stage.browser.newContext(PHONE);
    // Handed to the stage's list, as no test closes this context itself.
    stage.contexts.push(ctx);
    await skipFullscreenAd(ctx);
    // Runs before the app's own scripts at every page load, so the app already finds the token
    // when it starts. The token is the client's, which makes page and client the same account. It
    // is stored as JSON, quotes included.
    if (signedIn) await ctx.addInitScript(({ token, k }) => localStorage.setItem(k.token, JSON.stringify(token)), { token: client.token, k: STORED });
    const page = await ctx.newPage();
    const calls: string[] = [];
    // Attached before the first navigation, so the calls made during start-up are in the list too.
    page.on('request', (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) calls.push(path);
    });
    await page.goto(stage.app.url);
    await page.waitForSelector('.header-nav__tab', { timeout: 30000 });
    return { page, calls };
  }
  const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
  const open = openPage;
  // Only a visible toast counts, since a faded one may still be in the document. Two visible
  // matches at once would make the wait fail, one more reason to call gone between messages.
  const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).waitFor();
  // Waits until no toast is visible, at most five seconds, and returns at once if there is none.
  // Without it, a message left from the previous step could pass for the next one, as several
  // steps expect the same text. A timeout is swallowed: the check that follows decides.
  async function gone(page: Page) {
    await page
      .locator('.van-toast')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
  }
  const shot = async (page: Page, name: string) => {
    // Lets transitions finish so the picture shows the settled screen.
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };

  it('account fields keep what was pasted and refuse it with their message; nothing is sent', async () => {
    const { page, calls } = await openApp(false);
    // Looks at the whole list since the app was opened, so one check after a loop covers all its
    // rounds.
    const sentNothing = (path: string) => expect(calls.filter((c) => c === path)).toEqual([]);

    // Sign-in: a 12-digit paste and a spaced number.
    const login = await open(page, '/pages/user/login');
    // Ticked beforehand so that the phone number is what gets refused, not the agreement.
    await login.locator('.agreement .van-checkbox').click();
    await login.locator('input[name="password"]').fill('orlune123');
    // Both values hide a valid number: cut to 11 digits or trimmed, each would become 13800138000
    // and the sign-in would be sent. The refusal therefore shows that the field changed nothing.
    for (const phone of ['138001380001', ' 13800138000 ']) {
      await login.locator('input[name="phone"]').fill(phone);
      expect(await login.locator('input[name="phone"]').inputValue()).toBe(phone);
      await login.getByRole('button', { name: '登录' }).click();
      await toast(page, '请输入正确的手机号码~!');
      await gone(page);
    }
    sentNothing('/api/user/login');

    // Registration: the phone, an 11-character code, a 9-character invite code, each also with spaces.
    const reg = await open(page, '/pages/user/reg');
    await reg.locator('.agreement .van-checkbox').click();
    const field = (name: string) => reg.locator(`input[name="${name}"]`);
    // Values that pass on their own. A case swaps out exactly one of them, so the message that
    // appears can be traced to that field.
    const good = { phone: '13912345678', code: '123456', password: 'secret123', invite: 'ORL888' };
    const cases: [keyof typeof good, string, string][] = [
      ['phone', '139123456781', '请输入正确的手机号码~!'],
      ['phone', ' 13912345678', '请输入正确的手机号码~!'],
      ['code', '12345678901', '请输入正确的验证码~!'],
      ['code', ' 123456 ', '请输入正确的验证码~!'],
      ['invite', 'ORL888ABC', '请输入正确的邀请码~!'],
      ['invite', ' ORL888 ', '请输入正确的邀请码~!'],
    ];
    for (const [name, value, message] of cases) {
      // All four fields are filled again in each round, which also clears the bad value of the
      // round before.
      for (const [k, v] of Object.entries(good)) await field(k).fill(k === name ? value : v);
      expect(await field(name).inputValue()).toBe(value);
      await reg.getByRole('button', { name: '注册' }).click();
      await toast(page, message);
      if (name === 'invite' && value.startsWith(' ')) await shot(page, 'reg-invite-refused');
      await gone(page);
    }
    // The code button with an over-long number asks for no code.
    await field('phone').fill('139123456781');
    await reg.locator('.auth-row__code').click();
    await toast(page, '请输入正确的手机号码~!');
    await gone(page);
    sentNothing('/api/user/register');
    sentNothing('/api/user/sendMsg');

    // Recovery: the phone and an 11-character code.
    const find = await open(page, '/pages/user/find-password');
    // The first row has a valid code and a bad phone, the other two a valid phone and a bad code,
    // so the message tells which field was refused.
    for (const [phone, code, message] of [
      ['138001380001', '123456', '请输入正确的手机号码~!'],
      ['13800138000', '12345678901', '请输入正确的验证码~!'],
      ['13800138000', ' 1234', '请输入正确的验证码~!'],
    ]) {
      await find.locator('input[name="phone"]').fill(phone);
      await find.locator('input[name="code"]').fill(code);
      expect([await find.locator('input[name="phone"]').inputValue(), await find.locator('input[name="code"]').inputValue()]).toEqual([phone, code]);
      await find.getByRole('button', { name: '下一步' }).click();
      await toast(page, message);
      await gone(page);
    }
    await find.locator('input[name="phone"]').fill(' 13800138000');
    await find.locator('.auth-row__code').click();
    await toast(page, '请输入正确的手机号码~!');
    sentNothing('/api/user/findPassword');
    // The list was not reset after the registration part, so this covers the code buttons of both
    // screens.
    sentNothing('/api/user/sendMsg');
  }, 120_000);

  it('the nickname editor keeps a spaced name and a long paste (up to one past the limit) and refuses both', async () => {
    const { page, calls } = await openApp(true);
    const profile = await open(page, '/pages/user/info');
    await profile.locator('.profile__row', { hasText: '昵称' }).click();
    const input = page.locator('.nickname-editor__input');
    await input.waitFor();
    // Trimmed, the first name would be two characters and valid, so its refusal shows the spaces
    // count. The second is 18 characters and is held at 17: one past the limit of 16, so it is
    // still refused instead of quietly becoming a valid shorter name.
    for (const [typed, held] of [
      [' 张三 ', ' 张三 '],
      ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七'],
    ]) {
      await input.fill(typed);
      expect(await input.inputValue()).toBe(held);
      await page.locator('.nickname-editor').getByRole('button', { name: '确定' }).click();
      await toast(page, '昵称必须是2-16位中文、英文和数字的组合~!');
      if (typed.startsWith(' ')) await shot(page, 'nickname-refused');
      await gone(page);
    }
    expect(calls.filter((c) => c === '/api/user/change')).toEqual([]);
  }, 60_000);

  it('"1.5" typed in the exchange field exchanges one play and spends exactly its price', async () => {
    const { page, calls } = await openApp(true);
    // Read before the exchange, as the starting point for the coins; the plays are read the same
    // way below.
    const before = (await client.call<{ user_coin: number; exchange_points: number }>('/api/user/exchange')).data!;
    const plays = (await client.call<{ user: { user_points: number } }>('/api/user/info')).data!.user.user_points;
    const host = await open(page, '/pages/user/coin-exchange');
    // Waits for the balance so that typing starts after the screen has its answer.
    await expect.poll(() => host.locator('.ern-balance__num').textContent()).toBe(String(before.user_coin));
    const field = host.locator('input[aria-label="兑换次数"]');
    await field.fill('');
    // Sends the characters one key at a time, unlike fill, so whatever the field does on each
    // keystroke, such as at the point, takes part.
    await field.pressSequentially('1.5');
    expect(await field.inputValue()).toBe('1.5');
    await shot(page, 'exchange-typed');
    await host.getByRole('button', { name: '确认兑换' }).click();
    await toast(page, '兑换成功');
    const after = (await client.call<{ user_coin: number }>('/api/user/exchange')).data!;
    // With a price of 10, a balance of 100 must become 90. Charging for one and a half would leave
    // 85 and fail.
    expect(before.user_coin - after.user_coin).toBe(before.exchange_points);
    expect((await client.call<{ user: { user_points: number } }>('/api/user/info')).data!.user.user_points).toBe(plays + 1);
    expect(calls.filter((c) => c === '/api/user/exchangePoints')).toHaveLength(1);
    await expect.poll(() => host.locator('.ern-balance__num').textContent()).toBe(String(after.user_coin));
    // After the exchange the field no longer holds the typed "1.5".
    expect(await field.inputValue()).toBe('1');
    await gone(page);
    await shot(page, 'exchange-done');

    // Letters are refused with a message and send nothing.
    await field.fill('2a');
    await host.getByRole('button', { name: '确认兑换' }).click();
    await toast(page, '请输入正确的兑换次数~!');
    expect(calls.filter((c) => c === '/api/user/exchangePoints')).toHaveLength(1);
  });

  it('the recharge screen and the task centre show their loading line until the first answer, never an offer to pay without methods', async () => {
    const { page } = await openApp(true);
    // The promise's executor runs at once, so release is the real resolver before any request
    // arrives; the empty function just gives the variable a first value. Requests caught by the
    // route wait on held, which keeps the screen in its loading state as long as the test wants.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/user\/(recharge|taskList)$/, async (route) => {
      await held;
      await route.continue();
    });
    const recharge = await open(page, '/pages/user/recharge');
    await recharge.locator('.ern-state', { hasText: '加载中...' }).waitFor();
    expect(await recharge.getByText('暂无可用支付方式，请选择客服支付！').count()).toBe(0);
    expect(await recharge.getByRole('button', { name: '确认充值' }).isDisabled()).toBe(true);
    await shot(page, 'recharge-loading');
    release();
    await recharge.locator('.ern-choice').first().waitFor();
    expect(await recharge.getByRole('button', { name: '确认充值' }).isDisabled()).toBe(false);
    await shot(page, 'recharge-ready');

    // The first gate is open for good once released, so it could not hold the task list. It is
    // removed and a new one set up with its own promise.
    await page.unroute(/\/api\/user\/(recharge|taskList)$/);
    let releaseTasks: () => void = () => {};
    const heldTasks = new Promise<void>((r) => (releaseTasks = r));
    await page.route(/\/api\/user\/taskList$/, async (route) => {
      await heldTasks;
      await route.continue();
    });
    const task = await open(page, '/pages/user/task');
    await task.locator('.ern-state', { hasText: '加载中...' }).waitFor();
    await shot(page, 'task-loading');
    releaseTasks();
    await task.locator('.task__row').first().waitFor();
    await shot(page, 'task-ready');
  });

  it('the daily sign-in: the reward popup reads over the user centre, and the button reads signed in at once', async () => {
    // The service is shared by the whole file, whose other tests run without ads, so the finally
    // block switches them off again even when a check fails.
    stage.service.config.ads = true;
    try {
      const { page } = await openApp(true);
      await page.locator('[data-tab="pages/user/index"]').click();
      const me = section(page, 'pages/user/index');
      const button = me.locator('.me__sign');
      await expect.poll(() => button.textContent()).toContain('签到');
      // The rewarded ad is ready once its creative has loaded.
      await expect
        .poll(
          async () => {
            // Clicks again in each round, since a click made before the ad is ready opens no
            // player. Polling ends with the first round that finds one.
            await button.click();
            return page.locator('.palmo-rewarded-ad-player').count();
          },
          { timeout: 15000, interval: 500 },
        )
        .toBe(1);
      await page.locator('.palmo-rewarded-ad-count', { hasText: '已获得奖励' }).waitFor({ timeout: 30000 });
      await page.locator('.palmo-rewarded-ad-close').click();
      await page.locator('.reward').waitFor();
      // Clears any toast first, so that it does not lie over the popup in the screenshot.
      await gone(page);
      await shot(page, 'reward-over-user-centre');
      // Read once without polling, while the popup is still open: the label must already have
      // changed by now.
      expect(await button.textContent()).toContain('已签到');
      await page.locator('.reward__button').click();
      // The popup is closed first so the button can be reached. This second click must bring the
      // message and not another reward.
      await button.click();
      await toast(page, '今天已签到~!');
    } finally {
      stage.service.config.ads = false;
    }
  }, 90_000);
});
