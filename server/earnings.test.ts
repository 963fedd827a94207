// VIP orders paid on the service's own pay page, coin exchanges and
// withdrawals waiting for review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';
import { addCoins } from './ops/shared';

/**
 * One service runs for the whole file and its database is shared. Most tests register a member of
 * their own, so balances, orders and logs start fresh for them; settings in service.config are
 * shared as well and have to be put back after a change.
 */
let service: DemoService;
let stop: () => Promise<void>;
/**
 * Assigned in beforeAll, as it needs the data folder of the started service.
 */
let grant: (phone: string, coins: number) => void;

beforeAll(async () => {
  const started = await startTestService();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two outer variables. "started" is kept for its dataDir.
  ({ service, stop } = started);
  // Coins come from tasks over days; tests top a wallet up directly in the database.
  const { openDatabase } = await import('./db');
  // Finds the account by phone and books the coins without an await, so the new balance is in the
  // database when grant returns and the next request can count on it. The phone must belong to a
  // registered account; otherwise the lookup has no row and reading user_id throws.
  grant = (phone, coins) => {
    // This is a second connection to the file the service has open. The finally below closes it
    // even when the lookup or the booking throws.
    const db = openDatabase(started.dataDir);
    try {
      const id = (db.prepare('SELECT user_id FROM users WHERE user_phone = ?').get(phone) as { user_id: number }).user_id;
      // addCoins gets an object with just a database and a clock, and the cast silences the type
      // check. If addCoins starts to use another part of the service, this call breaks at run time
      // and not at compile time. The burst tests also rely on the booking appearing in the coin
      // log, since they compare the log with the balance.
      addCoins({ db, nowMs: () => Date.now() } as never, id, coins, 'admin', '测试充值');
    } finally {
      db.close();
    }
  };
});
afterAll(() => stop());

/**
 * Registers a new account under a new phone and brings it to a known balance of 2 coins. The sums
 * in the tests below include those 2, for example 250 + 2 - 40 after a grant of 250.
 */
async function member(): Promise<{ app: TestClient; phone: string }> {
  const app = new TestClient(service.lines[0]);
  const phone = newPhone();
  expect((await app.register(service, phone)).code).toBe(1);
  // The first info of the day pays the daily-login task (2 coins).
  expect((await app.call('/api/user/info')).data.user.user_coin).toBe(2);
  return { app, phone };
}

/** The ad lists a viewer is handed across the app's operations. */
async function adsSeen(app: TestClient): Promise<Record<string, number>> {
  const init = (await app.call('/api/app/init')).data;
  const home = (await app.call('/api/app/home')).data;
  const index = (await app.call('/api/app/topicIndexList', { type: 0 })).data;
  const album = (await app.call('/api/app/topic', { page: 1 })).data;
  const details = (await app.call('/api/app/vodDetails', { id: 1 })).data;
  const info = (await app.call('/api/user/info')).data;
  const slides = (await app.call('/api/app/slideshow', { type: 0 })).data;
  // Each entry is a number of ads, so a viewer with ads and one without can be compared as whole
  // records. The video entry adds up the lists of all slots in the details; slides counts the
  // entries of type 'adv' alone, because the slideshow also holds other entries.
  return {
    splash: init.advlist.length,
    home_full: home.adv.banner_adv1.length + home.adv.online_time_adv.length,
    home_banners: index.adv_list.banner_adv1.length + index.adv_list.banner_adv2.length,
    album: album.adv.length,
    video: Object.values(details.adv_list as Record<string, unknown[]>).reduce((n, l) => n + l.length, 0),
    user_banner: info.adv_list.banner_adv1.length,
    slides: slides.filter((b: { type: string }) => b.type === 'adv').length,
    sign: info.adv_list.sign.length,
  };
}

describe('ads and VIP', () => {
  it('a VIP account is sent no ads (only the opt-in sign-in ad, which earns coins); the same account before paying is', async () => {
    // The old setting is remembered because the service is shared with the other tests.
    const startupAds = service.config.startupAds;
    service.config.startupAds = true;
    const { app } = await member();
    // finally puts the setting back whether the calls succeed or fail, before the result is looked
    // at. That is why it is switched on again for the second round.
    const before = await adsSeen(app).finally(() => (service.config.startupAds = startupAds));
    // Every kind must show at least one ad first; without that, the zeros after payment would
    // prove nothing. Comparing a pair with the name in it makes a failure say which kind was
    // empty.
    for (const [kind, n] of Object.entries(before)) expect([kind, n > 0]).toEqual([kind, true]);
    const offer = (await app.call('/api/user/recharge')).data;
    const order = await app.call('/api/pay/order', { id: offer.selected, payid: offer.pay_id });
    // A POST to the order's address is the payment itself; no other step follows before the
    // account counts as VIP.
    await fetch(order.data.url, { method: 'POST' });
    expect((await app.call('/api/user/info')).data.user.user_vip).toBe(1);
    service.config.startupAds = true;
    const after = await adsSeen(app).finally(() => (service.config.startupAds = startupAds));
    // The record is compared as a whole, so a kind of ad added to adsSeen has to be added here
    // too. The sign-in ads must keep their earlier number.
    expect(after).toEqual({ splash: 0, home_full: 0, home_banners: 0, album: 0, video: 0, user_banner: 0, slides: 0, sign: before.sign });
  });
});

describe('VIP recharge', () => {
  it('order → pay page → paid: the order list and the user record show it', async () => {
    const { app } = await member();
    const offer = (await app.call('/api/user/recharge')).data;
    expect(offer.list.length).toBeGreaterThanOrEqual(3);
    // The offer names its preselected package twice, by id in "selected" and by a flag on the row,
    // and the two have to agree.
    expect(offer.list.find((p: { recharge_id: number }) => p.recharge_id === offer.selected).recharge_selected).toBe(1);
    expect(offer.paylist.map((p: { id: string }) => p.id)).toContain('manual');
    expect(offer.paylist.some((p: { id: string }) => p.id === offer.pay_id)).toBe(true);

    expect((await app.call('/api/pay/order', { id: 999, payid: offer.pay_id })).code).toBe(0);
    expect((await app.call('/api/pay/order', { id: offer.selected, payid: 'bitcoin' })).code).toBe(0);
    const order = await app.call('/api/pay/order', { id: offer.selected, payid: offer.pay_id });
    expect(order.code).toBe(1);
    // The port is matched by pattern, as it is not a fixed one. An order code is ORL followed by
    // upper-case hexadecimal digits.
    expect(order.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/ORL[0-9A-F]+$/);

    // The member is new, so the first row can only come from the orders placed in this test.
    const unpaid = (await app.call('/api/user/payOrder', { page: 1 })).data.list[0];
    expect(unpaid).toMatchObject({ order_status: 0, order_pay_time: 0, order_price: expect.any(String), order_pay_name: expect.any(String) });
    const page = await (await fetch(order.data.url)).text();
    expect(page).toContain(unpaid.order_code);
    expect(page).toContain('<button');
    // Reading the pay page must not pay: the page was fetched with GET just before, and the
    // account is still without VIP.
    expect((await app.call('/api/user/info')).data.user.user_vip).toBe(0);

    const paid = await fetch(order.data.url, { method: 'POST' });
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('支付成功');
    const done = (await app.call('/api/user/payOrder', { page: 1 })).data.list[0];
    expect(done.order_status).toBe(1);
    expect(done.order_pay_time).toBeGreaterThan(0);
    const user = (await app.call('/api/user/info')).data.user;
    expect(user.user_vip).toBe(1);
    // The expected days come from the chosen package in the offer, so the test holds when the
    // packages change.
    const days = offer.list.find((p: { recharge_id: number }) => p.recharge_id === offer.selected).recharge_days;
    expect(user.user_end_day).toBe(days);
    // Paying twice grants nothing more.
    await fetch(order.data.url, { method: 'POST' });
    // A second payment that counted would show twice the days here.
    expect((await app.call('/api/user/info')).data.user.user_end_day).toBe(days);
    expect((await app.call('/api/app/noticeList', { type: 1, page: 1 })).data.list[0].notice_title).toBe('VIP开通成功');
  });

  it('an unknown order has no pay page', async () => {
    // The first code has the right form but belongs to no order. In the second, fetch
    // percent-encodes the angle brackets, and the page must answer 404 to that too.
    expect((await fetch(`${service.lines[0]}/pay/ORL000000000`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${service.lines[0]}/pay/<script>`)).status).toBe(404);
  });
});

describe('coins', () => {
  it("exchange for plays and downloads raises today's allowance and spends the coins", async () => {
    const { app, phone } = await member();
    const offer = (await app.call('/api/user/exchange')).data;
    expect(offer).toMatchObject({ user_coin: 2, exchange_points: 20, exchange_down_points: 30 });
    // One play costs 20 coins and the member has 2. The grant follows this call, so the refusal is
    // tested on an account that really is short.
    expect((await app.call('/api/user/exchangePoints', { type: 'points', num: 1 })).msg).toBe('您当前的金币不足~!');
    grant(phone, 250);
    const before = (await app.call('/api/user/info')).data.user;
    const ex = await app.call('/api/user/exchangePoints', { type: 'points', num: 2 });
    // Two plays cost 2 × 20, so 252 coins become 212; the download below takes 30 more and leaves
    // 182.
    expect(ex).toMatchObject({ code: 1, data: { user_coin: 250 + 2 - 40 } });
    const down = await app.call('/api/user/exchangePoints', { type: 'down_points', num: 1 });
    expect(down.data.user_coin).toBe(250 + 2 - 40 - 30);
    const after = (await app.call('/api/user/info')).data.user;
    // The allowance rises by the number bought, not by the coins spent.
    expect(after.user_points).toBe(before.user_points + 2);
    expect(after.user_down_points).toBe(before.user_down_points + 1);
    expect((await app.call('/api/user/exchangePoints', { type: 'gold', num: 1 })).code).toBe(0);
  });

  it('exchange for VIP time', async () => {
    const { app, phone } = await member();
    const offer = (await app.call('/api/user/exchange', { type: 'vip' })).data;
    expect(offer.list.every((p: { exchange_coin: number; recharge_name: string }) => p.exchange_coin > 0 && p.recharge_name)).toBe(true);
    const chosen = offer.list.find((p: { recharge_id: number }) => p.recharge_id === offer.selected);
    expect((await app.call('/api/user/exchangeVip', { id: chosen.recharge_id })).msg).toBe('您当前的金币不足~!');
    // The grant is exactly the price, so a correct exchange leaves the 2 login coins and nothing
    // else.
    grant(phone, chosen.exchange_coin);
    const ex = await app.call('/api/user/exchangeVip', { id: chosen.recharge_id });
    expect(ex.code).toBe(1);
    expect(ex.data.user_coin).toBe(2);
    expect((await app.call('/api/user/info')).data.user).toMatchObject({ user_vip: 1, user_end_day: chosen.recharge_days });
  });

  it('a withdrawal waits for review, spends the coins and blocks a second one', async () => {
    const { app, phone } = await member();
    // With the login coins this makes 1600, which the wallet shows as 16.00: 100 coins are worth
    // one unit of money.
    grant(phone, 1598);
    const wallet = (await app.call('/api/user/wallet')).data;
    expect(wallet.user_money).toBe('16.00');
    const base = { name: '张三', account: 'zhangsan@example.com' };
    // 5 is well within the 16.00 available, so this refusal has another ground than the balance;
    // 17 in the next call is the one that exceeds it.
    expect((await app.call('/api/user/cash', { ...base, money: '5' })).code).toBe(0);
    expect((await app.call('/api/user/cash', { ...base, money: '17' })).msg).toBe('当前可提现的金额不足~!');
    expect((await app.call('/api/user/cash', { ...base, money: '12', name: 'Zhang' })).msg).toBe('请填写支付宝真实的姓名~!');
    expect((await app.call('/api/user/cash', { ...base, money: '12', account: 'a b' })).msg).toBe('请填写正确的支付宝账号~!');
    // 12.5 costs 1250 coins and leaves 350. The amount is sent with one decimal and comes back
    // from the list with two, as '12.50'.
    const cash = await app.call('/api/user/cash', { ...base, money: '12.5' });
    expect(cash).toMatchObject({ code: 1, data: { user_coin: 1600 - 1250 } });
    expect((await app.call('/api/user/cash', { ...base, money: '1' })).code).toBe(0);
    const rows = (await app.call('/api/user/cashList', { page: 1 })).data.list;
    // A single row also shows that the refused attempts before and after left nothing behind.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ cash_money: '12.50', cash_to_account: base.account, cash_status: 0, cash_time_audit: 0 });
    expect((await app.call('/api/user/wallet')).data).toMatchObject({ user_real_name: '张三', user_alipay: base.account });
  });

  it('the demo account has history in every list', async () => {
    const demo = new TestClient(service.lines[0]);
    // The token is set by hand here, because this client logs in to an existing account and does
    // not go through register.
    demo.token = (await demo.call('/api/user/login', service.demoAccount)).data.user_token;
    for (const path of ['/api/user/payOrder', '/api/user/cashList', '/api/user/clogList', '/api/user/shareUser', '/api/user/gbookList']) {
      // The second argument of expect is a message, so a failure names the list that was empty.
      expect((await demo.call(path, { page: 1 })).data.list.length, path).toBeGreaterThan(0);
    }
    const cash = (await demo.call('/api/user/cashList', { page: 1 })).data.list.map((c: { cash_status: number }) => c.cash_status).sort();
    // The demo account has one withdrawal with status 1 and one with 2, and none with 0, the
    // status a new request has in the test above. Sorting makes the order of the list irrelevant.
    expect(cash).toEqual([1, 2]);
  });
});

describe('money sent in bursts', () => {
  // Array.from calls the function n times in a row without waiting, so all requests are started
  // before the first answer is handled. Run one after another, they would not show a balance that
  // is checked and spent in separate steps.
  const burst = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call));
  const coinsOf = async (app: TestClient) => (await app.call('/api/user/wallet')).data.user_coin as number;
  // Adds up the signed amounts on the first page of the coin log. The sum equals the balance only
  // while the member's whole log fits on that page.
  const logSum = async (app: TestClient) =>
    ((await app.call('/api/user/clogList', { page: 1 })).data.list as { clog_coin: number }[]).reduce((sum, l) => sum + l.clog_coin, 0);

  it('fifty parallel exchanges spend exactly the coins there are', async () => {
    const { app, phone } = await member();
    // 143 granted and 2 from the login make 145 coins: seven exchanges at 20 take 140, and the 5
    // left cannot pay for an eighth.
    grant(phone, 7 * 20 - 2 + 5);
    const answers = await burst(50, () => app.call('/api/user/exchangePoints', { type: 'points', num: 1 }));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(7);
    expect(await coinsOf(app)).toBe(5);
    expect(await logSum(app)).toBe(5);
  });

  it('fifty parallel withdrawals make one request and spend its coins once', async () => {
    const { app, phone } = await member();
    // 5000 coins would cover five withdrawals of 10, at 1000 each. Coins are therefore not what
    // stops the second request; the one already waiting is.
    grant(phone, 5000 - 2);
    const answers = await burst(50, () => app.call('/api/user/cash', { money: '10', name: '张三', account: 'zhangsan@example.com' }));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await coinsOf(app)).toBe(4000);
    expect((await app.call('/api/user/cashList', { page: 1 })).data.list).toHaveLength(1);
  });

  it('fifty parallel claims of the sign-in and of a task pay as often as the day allows', async () => {
    const { app } = await member();
    const signs = await burst(50, () => app.call('/api/user/sign'));
    expect(signs.filter((a) => a.code === 1)).toHaveLength(1);
    const tasks = await burst(50, () => app.call('/api/user/task', { id: 3 }));
    // Task 3 can be claimed three times a day, so 47 of the fifty calls must be turned down.
    expect(tasks.filter((a) => a.code === 1)).toHaveLength(3);
    const coins = await coinsOf(app);
    // 2 coins come from the login, 10 from the sign-in, and the task pays its own amount three
    // times. That amount is taken from a successful answer, which the check above guarantees to
    // exist.
    expect(coins).toBe(2 + 10 + 3 * tasks.find((a) => a.code === 1)!.data.task_coin);
    expect(await logSum(app)).toBe(coins);
  });

  it('fifty parallel payments of one order give its days once', async () => {
    const { app } = await member();
    const offer = (await app.call('/api/user/recharge')).data;
    const order = await app.call('/api/pay/order', { id: offer.selected, payid: offer.pay_id });
    // Each body is read to its end, so the burst is over only when all fifty answers have arrived
    // in full.
    await burst(50, () => fetch(order.data.url, { method: 'POST' }).then((r) => r.text()));
    const days = offer.list.find((p: { recharge_id: number }) => p.recharge_id === offer.selected).recharge_days;
    expect((await app.call('/api/user/info')).data.user).toMatchObject({ user_vip: 1, user_end_day: days });
  });
});
