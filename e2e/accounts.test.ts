// The account screens in Chromium at 390×844 against the demo service:
// registration with the code the service sent, the user tab, sign-out and
// sign-in, the profile's nickname, sex and avatar, a new password that ends
// the session, the deletion request, and a VIP member's user tab.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome, shotsFolder, startStage, type Stage } from './support/stage';
import type { DemoService } from '../server/index';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('accounts');
/**
 * Serves twice: as the `data-route` value that finds the screen's section and as the hash that
 * `atRoute` compares.
 */
const USER = 'pages/user/index';

// The tests share one service, so accounts and their changes outlive a test. They stay apart by
// using different phone numbers and by opening a new browser context each, which starts with empty
// storage.
describeBrowser('accounts', () => {
  let stage: Stage;
  let service: DemoService;
  let browser: Browser;

  beforeAll(async () => {
    // No ads: nothing covers the screens, and the user centre's banner stays out of the pictures.
    stage = await startStage({ dataDir: 'accounts', config: { startupAds: false, notice: false, ads: false } });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ service, browser } = stage);
  }, 120_000);
  // The `?.` matters when `beforeAll` fails before `stage` is assigned; without it a TypeError
  // here would add noise to the real failure.
  afterAll(() => stage?.close());

  async function openApp(): Promise<Page> {
    const ctx = await browser.newContext(PHONE);
    // Registered before the page is opened, so the stage knows the context even if `openHome`
    // throws.
    stage.contexts.push(ctx);
    const page = await ctx.newPage();
    await openHome(page, stage.app.url);
    return page;
  }
  const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
  // The query is cut off before comparing, so `#/pages/user/info?x=1` counts as `pages/user/info`.
  // The route travels as an argument because the function runs in the browser and can't see the
  // test's variables.
  const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/\?.*$/, '') === `#/${r}`, route);
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  async function settle(page: Page, ms = 400) {
    await page.waitForTimeout(ms);
  }
  /** A picture of the screen once the toasts have gone. */
  async function shoot(page: Page, name: string) {
    // With no toast on screen the hidden state holds at once. A toast that stays longer than 5
    // seconds is tolerated: the catch drops the timeout and the picture is taken anyway, since a
    // picture should not fail the test.
    await page
      .locator('.van-toast')
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => {});
    await settle(page);
    await page.screenshot({ path: join(SHOTS, name) });
  }

  /** The user tab's name line once it reads `name`. */
  async function expectUser(page: Page, name: string) {
    // The route changes before the name has to be there, so the text is polled after the hash
    // matches. The comparison is exact, which tells a masked phone number from a nickname.
    await atRoute(page, USER);
    await expect.poll(() => section(page, USER).locator('.me__name-text').textContent(), { timeout: 5000 }).toBe(name);
  }
  async function expectGuest(page: Page) {
    await atRoute(page, USER);
    await section(page, USER).locator('.me__guest').waitFor();
  }

  // Must start on the user tab in its guest state, where the link is. It returns at the success
  // toast, while the login screen may still be showing, so callers follow it with `expectUser`
  // before they touch the user tab.
  async function signIn(page: Page, phone: string, password: string, shot?: string) {
    await section(page, USER).locator('.me__guest-link', { hasText: '登录' }).click();
    await atRoute(page, 'pages/user/login');
    const form = section(page, 'pages/user/login');
    await form.locator('input[name="phone"]').fill(phone);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('.agreement .van-checkbox').click();
    // The picture comes after the fields and the tick but before the submit, so it shows the
    // completed form.
    if (shot) await shoot(page, shot);
    await form.getByRole('button', { name: '登录' }).click();
    await toast(page, '登录成功');
  }

  // Needs a signed-in user tab. It waits for the phone row, not just the route, so callers get a
  // profile that has its rows drawn. The returned locator is resolved anew on each use.
  async function openProfile(page: Page): Promise<Locator> {
    await section(page, USER).locator('.me__avatar').click();
    await atRoute(page, 'pages/user/info');
    const profile = section(page, 'pages/user/info');
    await profile.locator('.profile__row', { hasText: '绑定手机' }).waitFor();
    return profile;
  }

  // One long test because each step builds on the account the previous one left: the number
  // registered here, then the nickname and avatar, then the second password. A step can't be moved
  // without checking what later steps expect.
  it('register → the user tab → sign out → sign in → nickname, sex and avatar → a new password → deletion', async () => {
    const page = await openApp();
    const phone = '17712345678';
    await page.locator('[data-tab="pages/user/index"]').click();
    await expectGuest(page);
    await shoot(page, 'user-guest.png');

    // Registration with the code the service sent; the button waits for the tick.
    await section(page, USER).locator('.me__guest-link', { hasText: '注册' }).click();
    await atRoute(page, 'pages/user/reg');
    const reg = section(page, 'pages/user/reg');
    await reg.locator('input[name="phone"]').fill(phone);
    const codeButton = reg.locator('.auth-row__code');
    await codeButton.click();
    // Both 60 and 59 are accepted because a second may pass between the tap and the first reading.
    await expect.poll(() => codeButton.textContent()).toMatch(/^(60|59)s后重发$/);
    // Leaving and reopening the screen: the form starts afresh, the countdown runs on.
    await expect.poll(() => codeButton.textContent()).toMatch(/^5\ds后重发$/);
    await reg.locator('.title-bar-back').click();
    await expectGuest(page);
    await section(page, USER).locator('.me__guest-link', { hasText: '注册' }).click();
    await atRoute(page, 'pages/user/reg');
    expect(await reg.locator('input[name="phone"]').inputValue()).toBe('');
    // Read once, without polling: the running number must be there as soon as the screen is back.
    // As the pattern takes 50 to 59, leaving and returning has to fit within about ten seconds of
    // countdown.
    expect(await codeButton.textContent()).toMatch(/^5\ds后重发$/);
    // The number is filled in again before the tap, so that a missing phone can't be the reason
    // why no second message goes out.
    await reg.locator('input[name="phone"]').fill(phone);
    await codeButton.click();
    // Two taps, one message: the tap during the countdown must not reach the outbox. The filter
    // leaves out messages to other numbers.
    expect(service.smsOutbox.filter((m) => m.phone === phone)).toHaveLength(1);
    const code = service.lastSmsCode(phone, 1)!;
    await reg.locator('input[name="code"]').fill(code);
    // The space inside the password is deliberate test data: the same string must work again at
    // the next sign-in and as the old password on the change form.
    await reg.locator('input[name="password"]').fill('first pass');
    // Phone, code and password are filled by now, so the agreement tick is the one thing left that
    // can hold the button back.
    expect(await reg.getByRole('button', { name: '注册' }).isDisabled()).toBe(true);
    await reg.locator('.agreement .van-checkbox').click();
    await shoot(page, 'reg-countdown.png');
    await reg.getByRole('button', { name: '注册' }).click();
    // A new account has no nickname yet and shows its number masked: 17712345678 keeps the first
    // three and last four digits and becomes 177****5678.
    await expectUser(page, '177****5678');
    expect(await section(page, USER).locator('.me__line', { hasText: '邀请码:' }).textContent()).toMatch(/^邀请码:[A-Z0-9]+$/);
    await shoot(page, 'user-signed-in.png');

    // Settings, a legal page, then log-out from the profile.
    await section(page, USER).locator('.me__gear').click();
    await atRoute(page, 'pages/user/setup');
    const setup = section(page, 'pages/user/setup');
    await setup.getByText('账号安全').waitFor();
    // A literal, so this line has to follow whenever the value on the settings screen changes.
    // `textContent` also demands a single match, so a second `.setup__value` would fail here.
    expect(await setup.locator('.setup__value').textContent()).toBe('2.0.6');
    await shoot(page, 'settings.png');
    await setup.getByText('用户协议').click();
    await atRoute(page, 'pages/user/agreement');
    // `exact: false` matches a part of the text, so the heading may stand inside a longer element.
    await section(page, 'pages/user/agreement').getByText('十一、法律适用与争议解决', { exact: false }).waitFor();
    await shoot(page, 'agreement.png');
    await section(page, 'pages/user/agreement').locator('.title-bar-back').click();
    await setup.getByText('账号安全').click();
    await atRoute(page, 'pages/user/info');
    await section(page, 'pages/user/info').getByRole('button', { name: '退出登录' }).click();
    await toast(page, '退出成功~!');
    await expectGuest(page);

    // Sign in again: the user tab 1500 ms later.
    await signIn(page, phone, 'first pass', 'login.png');
    // Checked straight after the toast: the app must still be on the login screen during the 1500
    // ms delay. A slow step put between `signIn` and this line would let the redirect win and
    // break the check.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/login');
    await expectUser(page, '177****5678');

    // Nickname, then "女": the picker shows the woman set; pick one.
    let profile = await openProfile(page);
    await profile.locator('.profile__row', { hasText: '昵称' }).click();
    const editor = page.locator('.nickname-editor');
    await editor.locator('input').fill('新影迷_01');
    await editor.getByRole('button', { name: '确定' }).click();
    await toast(page, '昵称修改成功');
    // The toast and the redrawn row are not tied together, so the new value is polled instead of
    // read once.
    await expect.poll(() => profile.locator('.profile__value--strong').textContent()).toBe('新影迷_01');
    await profile.getByRole('radio', { name: '女' }).click();
    await toast(page, '性别修改成功');
    await expect.poll(() => profile.getByRole('radio', { name: '女' }).getAttribute('class')).toContain('is-on');
    await profile.locator('.profile__row--avatar').click();
    const picker = page.locator('.avatar-picker');
    // `evaluateAll` doesn't wait and would return an empty list for a picker still being drawn,
    // hence the wait for the first item.
    await picker.locator('.avatar-picker__item').first().waitFor();
    // Both the set and its order are pinned: index 0 gives `woman/1.png` and index 8 gives
    // `woman/9.png`.
    expect(await picker.locator('.avatar-picker__item img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      Array.from({ length: 9 }, (_, i) => `/static/avatar/woman/${i + 1}.png`),
    );
    await shoot(page, 'avatar-picker.png');
    // `nth` counts from zero, so 2 is the third picture, which is `woman/3.png` in the checks
    // below.
    await picker.locator('.avatar-picker__item').nth(2).click();
    await toast(page, '头像修改成功');
    await expect.poll(() => profile.locator('.profile__avatar').getAttribute('src')).toBe('/static/avatar/woman/3.png');
    await profile.locator('.profile__row--avatar').click();
    // The picker is opened a second time to see that the choice is remembered: exactly one item
    // carries the mark, and the next check shows it is the third picture.
    await expect.poll(() => picker.locator('.avatar-picker__mark').count()).toBe(1);
    expect(
      await picker
        .locator('.avatar-picker__item', { has: page.locator('.avatar-picker__mark') })
        .locator('img')
        .getAttribute('src'),
    ).toBe('/static/avatar/woman/3.png');
    // Leaves the picker without a new choice; the avatar check after the next sign-in still
    // expects picture 3.
    await picker.getByRole('button', { name: '取消' }).click();
    await shoot(page, 'profile.png');

    // A new password ends the session; the new one signs in.
    await profile.locator('.profile__row', { hasText: '修改密码' }).click();
    await atRoute(page, 'pages/user/password');
    const pwd = section(page, 'pages/user/password');
    await pwd.locator('input[name="old_pwd"]').fill('first pass');
    await pwd.locator('input[name="pwd"]').fill('second-pass');
    await pwd.locator('input[name="confirm"]').fill('second-pass');
    await pwd.getByRole('button', { name: '立即提交' }).click();
    await expectGuest(page);
    // `null` means the key itself is gone, not merely emptied. The key names go in as an argument
    // because page code can't reach the test's imports.
    expect(await page.evaluate((k) => localStorage.getItem(k.token), STORED)).toBeNull();
    await signIn(page, phone, 'second-pass');
    // The nickname instead of the masked number shows that the profile changes outlast the ended
    // session.
    await expectUser(page, '新影迷_01');
    expect(await section(page, USER).locator('.me__avatar').getAttribute('src')).toBe('/static/avatar/woman/3.png');

    // The deletion request: the guest view 1500 ms later, and the account still signs in.
    profile = await openProfile(page);
    await profile.getByRole('button', { name: '注销账号' }).click();
    const popup = page.locator('.deletion');
    await popup.getByText('账号注销协议').waitFor();
    await popup.getByRole('button', { name: '确定注销' }).click();
    await toast(page, '提交注销后，5天内仍然有效，5天后再正式删除。');
    // As with the sign-in, this must run right after the toast, while the profile is still showing
    // and before the delayed move to the guest view.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/info');
    await expectGuest(page);
    await signIn(page, phone, 'second-pass');
    await expectUser(page, '新影迷_01');
  }, 120_000);

  it('a VIP member sees "无限制" twice and the VIP badge', async () => {
    const client = new TestClient(service.lines[0]);
    const signed = await client.call('/api/user/login', service.demoAccount);
    // The token has to be set before the exchange, so that the next call is made as the demo
    // member.
    client.token = signed.data.user_token;
    // Asserted here so that a refused exchange fails at its cause and not later as a missing
    // badge.
    expect((await client.call('/api/user/exchangeVip', { id: 5 })).code).toBe(1);

    const page = await openApp();
    await page.locator('[data-tab="pages/user/index"]').click();
    await expectGuest(page);
    // The client's token belongs to the test process; the page has its own empty storage and must
    // sign in itself.
    await signIn(page, service.demoAccount.phone, service.demoAccount.password);
    await expectUser(page, '影迷小欧');
    const me = section(page, USER);
    // `allTextContents` and `count` read once without waiting. They rely on `expectUser` having
    // seen the member's name first.
    expect(await me.locator('.me__count').allTextContents()).toEqual(['无限制', '无限制']);
    expect(await me.locator('.me__vip').count()).toBe(1);
    expect(await me.locator('.me__grade').count()).toBe(0);
    // The number of days is left open; the wording around it is fixed.
    expect(await me.locator('.me__line--expiry').textContent()).toMatch(/^\d+天后过期$/);
    await shoot(page, 'user-vip.png');
  }, 60_000);

  it('the rewarded sign-in: the ad watched to the end, the coin popup once; a pull-down then shows "已签到"', async () => {
    const client = new TestClient(service.lines[0]);
    expect((await client.register(service, '17799990000', 'pass-1234')).code).toBe(1);
    // The configuration is shared by the whole suite, so ads are switched on inside the span that
    // the `finally` block covers.
    service.config.ads = true;
    try {
      const ctx = await browser.newContext(PHONE);
      stage.contexts.push(ctx);
      // Runs before the page's own scripts on each load, so the app finds the token at start-up
      // and opens signed in without the login form.
      await ctx.addInitScript(
        ({ token, k }) => {
          localStorage.setItem(k.token, JSON.stringify(token));
          // The home feed's full-screen ad stays away: its ad-free window is open.
          localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
        },
        { token: client.token, k: STORED },
      );
      const page = await ctx.newPage();
      // Installed before the first navigation so that the app's timers are created on the
      // controlled clock; `runFor` can then move them forward.
      await page.clock.install();
      const infos: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/user/info') infos.push(r.url());
      });
      await page.goto(stage.app.url + '#/' + USER);
      await expectUser(page, '177****0000');
      const me = section(page, USER);
      const signButton = me.locator('.me__sign');
      expect(await signButton.textContent()).toContain('签到');
      // The rewarded ad loads its creative; until then a tap says so.
      await expect
        .poll(
          async () => {
            // Each poll taps again and then asks for the ad without waiting. Taps made before the
            // creative has loaded don't open it, and the polling stops at the first tap that does.
            await signButton.click();
            return page.locator('[aria-label="激励视频广告"]').isVisible();
          },
          { timeout: 10000 },
        )
        .toBe(true);
      // Fires the timers due within 20 seconds of page time without spending that time for real,
      // which carries the ad to its end.
      await page.clock.runFor(20_000);
      const close = page.locator('.palmo-rewarded-ad-close');
      await expect.poll(() => close.textContent()).toBe('关闭');
      await close.click();
      const reward = page.locator('.reward');
      await reward.waitFor();
      // White space is removed because the row's markup may break the text between the amount and
      // the words.
      expect((await reward.locator('.reward__row').textContent())?.replace(/\s+/g, '')).toBe('奖励10金币');
      await shoot(page, 'sign-reward.png');
      await reward.locator('.reward__button').click();
      await reward.waitFor({ state: 'hidden' });
      // The button reads signed in as soon as the sign-in is granted.
      expect(await signButton.textContent()).toContain('已签到');

      // Pull the page down past the threshold: the info is asked again and the button still reads "已签到".
      const before = infos.length;
      // Playwright's own touchscreen offers taps, not drags, so the pull is sent as raw touch
      // events through the DevTools protocol.
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
      // Twelve moves of 30 px take the finger from y 300 to y 660, a pull of 360 px. The steps
      // make it a drag instead of one jump.
      for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + 30 * i }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Measured against the count taken before the pull, so it doesn't matter how many times the
      // info was asked for during loading.
      await expect.poll(() => infos.length).toBeGreaterThan(before);
      await expect.poll(() => signButton.textContent()).toContain('已签到');
    } finally {
      // Runs after a failure too, so ads don't stay on for whatever uses this service next.
      service.config.ads = false;
    }
  }, 60_000);
});
