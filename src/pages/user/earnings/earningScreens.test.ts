// The earnings screens' logic against the demo service, signed in as the demo
// account once for the file (sign-in is rate-limited per source).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { globalData, resetGlobalData } from '@/core/globalData';
import { resolveLaunch } from '@/core/launched';
import { setPlatform } from '@/platform';
import { FakeClock, createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { startTestService, type DemoService } from '@/test/demoService';
import { cash, cashList, exchange, exchangePoints, exchangeVip, info, login, orderList, wallet } from '@/utils/api/user';
import { request } from '@/utils/request';
import { useRecharge, MSG_NO_PACKAGE, MSG_NO_METHOD, PAY_TEXT } from './useRecharge';
import { MSG_NO_COUNT, MSG_NOT_ENOUGH_COINS, useCoinExchange, useCoinWallet, useVipExchange, ratioNote } from './useCoins';
import { useWithdrawal } from './useWithdrawal';
import { useCoinRecord, usePayRecord, useWithdrawalRecord } from '@/pages/user/records/useRecords';
import { useTask } from './useTask';
import { useSign } from './useSign';
import { useShareCenter } from './referral';

let service: DemoService;
let stop: () => Promise<void>;
let token = '';
let p: MemoryPlatform;
let clock: FakeClock;
const scopes: ReturnType<typeof effectScope>[] = [];

/**
 * Runs a composable inside its own effect scope, as no component is there to own its watchers and
 * computed values. The scope is recorded so that afterEach can stop it.
 */
function use<T>(make: () => T): T {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(make)!;
}
/**
 * Gives a test a new platform, clock and global state while the demo service keeps running. The
 * platform must be set before its storage is filled, and the token goes both into storage and into
 * globalData. Balances, orders and sign-ins on the service are not reset, which is why the tests
 * read the current balance first and compare differences.
 */
function fresh(signedIn = true) {
  clock = new FakeClock();
  p = createMemoryPlatform({ clock });
  setPlatform(p);
  resetGlobalData();
  resolveLaunch();
  p.storage.setSync('API_DOMAIN', [service.lines[0]]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  if (signedIn) {
    p.storage.setSync('user_token', token);
    globalData.userToken = token;
  }
}
const toasts = () => p.toasts.map((t) => t.title);
/**
 * Asks the service for the balance instead of reading a screen's state, so a test can tell what
 * was really spent from what is displayed.
 */
const coins = async () => (await wallet()).data!.user_coin;

beforeAll(async () => {
  ({ service, stop } = await startTestService());
  // Login is itself a request, so it needs the platform and the service address in place, but no
  // token yet.
  fresh(false);
  const answer = await login(service.demoAccount.phone, service.demoAccount.password);
  token = answer.data!.user_token;
});
afterAll(() => stop());
beforeEach(() => fresh());
// splice(0) empties the list while handing over its scopes, so no scope is stopped again after a
// later test.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));

describe('session check', () => {
  // Each screen is reduced to its start method, since the session check has to happen there,
  // before anything is loaded.
  it.each<[string, () => { start(): Promise<void> }]>([
    ['recharge', () => useRecharge()],
    ['wallet', () => useCoinWallet()],
    ['exchange', () => useCoinExchange()],
    ['withdrawal', () => useWithdrawal()],
    ['task centre', () => useTask()],
    ['share centre', () => useShareCenter()],
    ['order list', () => usePayRecord()],
  ])('the %s without a session goes to sign-in', async (_, make) => {
    fresh(false);
    await use(make).start();
    // Comparing the whole call list also proves that there was a single redirect and no other
    // navigation.
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
  });
});

describe('recharge', () => {
  it('loads the packages and methods, places one order for a double tap, opens its pay page, and the paid order makes a VIP', async () => {
    const r = use(useRecharge);
    await r.start();
    expect(r.state.chosen).toBe(2);
    expect(r.state.payId).toBe('alipay');
    expect(r.state.methods.map((m) => m.name)).toEqual(['支付宝', '微信支付', '客服支付']);
    expect(r.state.methods[2].icon).toBe('/static/images/customer-service.png');
    expect(r.showOnlineRow.value).toBe(false);
    // The account may already have orders, so only the difference is checked later.
    const before = (await orderList(1)).data!.list.length;
    p.modalAnswer = true;
    // Both calls start before either has finished, like a double tap. The second must be dropped
    // while the first is under way: the checks below expect one dialog, one opened page and one
    // more order.
    await Promise.all([r.submit(), r.submit()]);
    expect(p.modals).toEqual([expect.objectContaining({ title: '支付提示', confirmText: '已支付', content: PAY_TEXT })]);
    expect(p.opened).toHaveLength(1);
    expect(p.opened[0]).toMatch(/\/pay\/ORL[0-9A-Z]+$/);
    expect(p.nav.calls.at(-1)?.kind).toMatch(/navigateBack|switchTab/);
    expect((await orderList(1)).data!.list.length).toBe(before + 1);

    // Confirming the dialog does not make the user a VIP. That changes only when the pay page
    // receives the POST, so the state is read on both sides of it.
    expect((await info()).data!.user.user_vip).not.toBe(1);
    await fetch(p.opened[0], { method: 'POST' });
    expect((await info()).data!.user.user_vip).toBe(1);
  });

  it('stops at the missing package, then at the missing method, sending nothing', async () => {
    const r = use(useRecharge);
    await r.start();
    // Choosing 0 stands for no package. The method loaded by start is still set, so the first
    // message is about the package; with package 1 and an empty method, the second is about the
    // method.
    r.choose(0);
    await r.submit();
    r.choose(1);
    r.chooseMethod('');
    await r.submit();
    expect(toasts()).toEqual([MSG_NO_PACKAGE, MSG_NO_METHOD]);
    expect(p.opened).toEqual([]);
  });
});

describe('coins', () => {
  it('the wallet shows the cash value of the coins and the ratio note', async () => {
    const w = use(useCoinWallet);
    await w.start();
    const c = await coins();
    // At 100 coins a yuan one coin is one cent, so the balance can be split directly: 1299 coins
    // read "12.99".
    expect(w.state.wallet?.user_money).toBe(`${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`);
    expect(w.note.value).toBe(ratioNote(100));
    expect(ratioNote(100)).toBe('注：金币兑换人民币比例为100:1（100金币兑换1.0元，1000金币兑换 10.0元，以此类推…）');
  });

  it('the exchange keeps the count within the coins, refuses too many, and spends exactly', async () => {
    const e = use(useCoinExchange);
    await e.start();
    const { user_coin, exchange_points } = e.state;
    expect(e.state.max).toBe(Math.floor(user_coin / exchange_points));
    // all() already sets the largest count, so the plus() after it must leave the count where it
    // is instead of going one above what the coins buy.
    e.all();
    e.plus();
    expect(e.state.count).toBe(e.state.max);
    // One more than the maximum is not cut down to it: submit refuses, resets the count to 0 and
    // says why. The empty field that follows counts as 0 and gets the other message.
    e.type(String(e.state.max + 1));
    await e.submit();
    expect([e.state.count, toasts().at(-1)]).toEqual([0, MSG_NOT_ENOUGH_COINS]);
    e.type('');
    await e.submit();
    expect(toasts().at(-1)).toBe(MSG_NO_COUNT);
    e.plus();
    e.plus();
    // The count is 2 here. If both submits went through, four units would be spent, so the exact
    // difference of 2 × exchange_points proves that one was sent, on the screen and on the
    // service.
    await Promise.all([e.submit(), e.submit()]);
    expect(e.state.user_coin).toBe(user_coin - 2 * exchange_points);
    expect(await coins()).toBe(user_coin - 2 * exchange_points);
    // The two kinds have separate prices, so a count chosen for one must not carry over to the
    // other.
    e.choose('down_points');
    expect(e.state.count).toBe(0);
  });

  it('the VIP exchange sends nothing when the coins do not reach the package, and spends its price when they do', async () => {
    const v = use(useVipExchange);
    await v.start();
    expect(v.state.chosen).toBe(5);
    const start = await coins();
    // Only the screen's copy of the balance is lowered, to 90 against a price of 200. The refusal
    // therefore comes from the screen, and the service's balance is unchanged.
    v.state.user_coin = 90;
    v.choose(4);
    await v.submit();
    expect(toasts()).toEqual([MSG_NOT_ENOUGH_COINS]);
    expect(await coins()).toBe(start);
    // With the real balance restored, the same choice goes through and costs 200 on both sides.
    v.state.user_coin = start;
    await v.submit();
    expect(v.state.user_coin).toBe(start - 200);
    expect(await coins()).toBe(start - 200);
  });

  it('the coin record shows its rows and totals', async () => {
    const r = use(useCoinRecord);
    await r.start();
    await r.list.fetchNext();
    expect(r.list.items.value.length).toBeGreaterThan(0);
    expect(r.totals.invite_num).toBeGreaterThan(0);
  });
});

describe('withdrawal', () => {
  it('fills the account on file, refuses more than the whole yuan, and a request shows pending, then paid once approved', async () => {
    const w = use(useWithdrawal);
    await w.start();
    const before = w.state.wallet!.user_coin;
    w.all();
    expect(w.state.amount).toBe(String(Math.floor(before / 100)));
    // One yuan above the whole-yuan part is over the limit whatever the leftover cents are. The
    // name and account set next stay in the form and serve the later requests of this test too.
    w.state.amount = String(Math.floor(before / 100) + 1);
    w.state.name = '欧小伦';
    w.state.account = 'orlune@example.com';
    await w.submit();
    expect(toasts()).toEqual(['当前可提现的金额不足~!']);
    w.state.amount = '12';
    // A double tap again: 12 yuan at 100 coins a yuan is 1200 coins, taken once. The emptied
    // amount shows that the request was accepted.
    await Promise.all([w.submit(), w.submit()]);
    expect(w.state.amount).toBe('');
    expect(w.state.wallet!.user_coin).toBe(before - 1200);
    expect(await coins()).toBe(before - 1200);

    const rec = use(useWithdrawalRecord);
    await rec.start();
    await rec.list.fetchNext();
    const pending = rec.list.items.value[0];
    expect(pending).toMatchObject({ cash_money: '12.00', cash_status: 0 });
    // The demo service answers reviews only while this switch is on. The service is shared by the
    // file, so the switch is turned off again at the end, where the same call is then refused as
    // not open.
    service.config.cashReview = true;
    await request('/api/demo/reviewCash', { id: String(pending.cash_id), status: '1' });
    expect((await cashList(1)).data!.list[0]).toMatchObject({ cash_money: '12.00', cash_status: 1 });

    // A refused request gives its coins back; a review of no waiting request is refused.
    const left = await coins();
    // 10.5 yuan is 1050 cents and so 1050 coins, which checks that a fraction is neither dropped
    // nor rounded. The coins leave the balance when the request is made, not when it is approved.
    w.state.amount = '10.5';
    await w.submit();
    expect(await coins()).toBe(left - 1050);
    const second = (await cashList(1)).data!.list[0];
    expect(second).toMatchObject({ cash_money: '10.50', cash_status: 0 });
    await request('/api/demo/reviewCash', { id: String(second.cash_id), status: '2' });
    expect(await coins()).toBe(left);
    // The request already has status 2, so approving it now must fail. Otherwise a request whose
    // coins were given back could be paid as well.
    expect((await request('/api/demo/reviewCash', { id: String(second.cash_id), status: '1' })).code).toBe(0);
    service.config.cashReview = false;
    expect((await request('/api/demo/reviewCash', { id: String(second.cash_id), status: '1' })).msg).toBe('未开放');
  });
});

describe('tasks and the sign page', () => {
  it('the task centre lists the tasks with their icons and targets', async () => {
    const t = use(useTask);
    await t.start();
    // Task 6 has no icon of its own and falls back to the generic one, while task 2 gets its
    // numbered icon.
    const six = t.state.tasks.find((x) => x.id === 6)!;
    expect(six.icon).toBe('/static/icon/icon-task.png');
    expect(t.state.tasks.find((x) => x.id === 2)).toMatchObject({ icon: '/static/icon/icon-task-2.png', target_page: '/pages/home/home' });
    t.go(t.state.tasks.find((x) => x.id === 1)!);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' });
  });

  it('shows a sign ad, signs in once on close, shows the reward, and leaves when it closes', async () => {
    const s = use(() => useSign(() => 0));
    await s.start();
    expect(s.state.ad).toMatchObject({ show: true, type: 'sign' });
    // Two sign-ins at once, as from a double close of the ad. The reward must show, with a
    // positive number of coins.
    await Promise.all([s.signIn(), s.signIn()]);
    expect([s.reward.show.value, s.reward.coin.value > 0]).toEqual([true, true]);
    s.rewardClosed();
    expect(p.nav.calls.at(-1)?.kind).toMatch(/navigateBack|switchTab/);
    // Signed already: the service's reason, then back after a second.
    const again = use(() => useSign(() => 0));
    // A second page for the same account on the same day: the service has the sign-in from above,
    // so no reward appears. The navigation count is taken before the clock moves, to prove that
    // leaving waits for the second to pass.
    await again.start();
    await again.signIn();
    expect(again.reward.show.value).toBe(false);
    const calls = p.nav.calls.length;
    await clock.advance(1000);
    expect(p.nav.calls.length).toBe(calls + 1);
  });

  it('a service without ads shows the fault and leaves after 1.5 s', async () => {
    // The switch belongs to the shared service, so finally restores it even when an expectation
    // fails; later tests would otherwise find no ads.
    service.config.ads = false;
    try {
      const s = use(() => useSign());
      await s.start();
      expect(toasts()).toEqual(['服务器异常，请稍后重试']);
      // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500 ms, without real
      // waiting.
      await clock.advance(1499);
      expect(p.nav.calls).toEqual([]);
      await clock.advance(1);
      expect(p.nav.calls).toHaveLength(1);
    } finally {
      service.config.ads = true;
    }
  });
});

describe('share centre', () => {
  it('reads the level, the progress and the level table', async () => {
    const c = use(useShareCenter);
    await c.start();
    // The table opens with a guest row (V0), so the service's levels start at index 1 and index 2
    // below is the second level.
    expect(c.rows.value[0]).toMatchObject({ picture: '/static/images/V0.png', name: '游客' });
    expect(c.rows.value.slice(1).map((r) => r.picture)).toEqual([
      '/static/images/V1.png',
      '/static/images/V2.png',
      '/static/images/V3.png',
      '/static/images/V4.png',
    ]);
    expect(c.rows.value[2]).toMatchObject({ name: '白银推广员', target: '推广20人', allowance: '享受日看片数20次，下载次数5次' });
    expect(c.state.progress).toBeGreaterThan(0);
  });
});

describe('one spend of the same coins', () => {
  // The API is called directly here, so no screen can hold back a second tap and the service alone
  // has to keep the balance right.
  it('parallel spends of the whole balance never take it below zero nor count twice', async () => {
    const start = await coins();
    const price = (await exchange()).data!.exchange_points;
    const all = Math.floor(start / price);
    const yuan = Math.floor(start / 100);
    // Each entry pairs a running request with the coins it costs if accepted. The requests start
    // while the array is built, so they are all under way before any answer is awaited.
    const spends: [Promise<{ code: number }>, number][] = [
      ...Array.from({ length: 4 }, () => [exchangePoints('points', all), all * price] as [Promise<{ code: number }>, number]),
      [exchangeVip(6), 3000],
      [cash(String(yuan), '欧小伦', 'orlune@example.com'), yuan * 100],
    ];
    const answers = await Promise.all(spends.map(([a]) => a));
    // Which spends win is left open, as it depends on the order of arrival. Only the costs of
    // accepted answers (code 1) are added up, and the drop in the balance must equal that sum.
    const spent = answers.reduce((n, a, i) => n + (a.code === 1 ? spends[i][1] : 0), 0);
    const left = await coins();
    expect(answers.some((a) => a.code === 1)).toBe(true);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(start - left).toBe(spent);
  });
});
