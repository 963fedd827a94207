// Edge cases of the earnings screens against a loopback line whose answers
// each test sets: payment rows, orders without a pay address, refusals,
// totals that a page leaves at zero, packages sent as a map, and the poster.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { globalData, resetGlobalData } from '@/core/globalData';
import { resolveLaunch } from '@/core/launched';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { MSG_NO_METHOD, useRecharge } from './useRecharge';
import { MSG_BAD_COUNT, MSG_NO_COUNT, MSG_NO_VIP_CHOICE, useCoinExchange, useCoinWallet, useVipExchange } from './useCoins';
import { useCoinRecord } from '@/pages/user/records/useRecords';
import { useWithdrawal } from './useWithdrawal';
import { inviteLink, posterLayout, qrAddress } from './referral';
import { MSG_AD_FAILED, MSG_WATCH_ALL, useSign } from './useSign';

let line: TestServer;
/**
 * Replies by request path. They are functions, called for each request, so a test can change an
 * answer midway or hold it back with a promise.
 */
let answers: Record<string, () => Reply | Promise<Reply>> = {};
let p: MemoryPlatform;
const scopes: ReturnType<typeof effectScope>[] = [];
beforeAll(async () => {
  // The handler looks at answers when a request arrives, so the new object set before each test
  // takes effect on the server already running. A path without an entry gets a 404.
  line = await startServer((req) => answers[req.url]?.() ?? { status: 404 });
});
afterAll(() => line.close());
// Each test starts signed in with a made-up token, on a new platform pointing at the loopback
// line. The platform must be set before its storage is written.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  resolveLaunch();
  p.storage.setSync('API_DOMAIN', [line.url]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  p.storage.setSync('user_token', 'tok');
  globalData.userToken = 'tok';
  answers = {};
  // The list is emptied in place, since the server keeps adding to the same array; counts made
  // with sent then cover the current test only.
  line.received.length = 0;
});
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));
/**
 * An effect scope takes the place of a component as owner of the composable's effects, and
 * afterEach stops it.
 */
function use<T>(make: () => T): T {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(make)!;
}
/**
 * Counts requests that reached the line, which proves that a refusal happened on the screen and
 * not in the answer.
 */
const sent = (path: string) => line.received.filter((r) => r.url === path).length;
const pkgs = [{ recharge_id: 1, recharge_name: '月卡', recharge_price: '19.90' }];

describe('recharge edge cases', () => {
  // The notice row is drawn unless there are at least two methods to choose from: zero or one
  // method shows it, two hide it.
  it.each([
    ['no paylist', undefined, true, 0],
    ['an empty paylist', [], true, 0],
    ['one method', [{ id: 'manual', name: '客服支付' }], true, 1],
    [
      'two methods',
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B' },
      ],
      false,
      2,
    ],
  ])('with %s the notice row is drawn: %s, method rows: %i', async (_, paylist, notice, rows) => {
    answers['/api/user/recharge'] = () => sealedAnswer(1, '', { list: pkgs, selected: 1, pay_id: '', paylist });
    const r = use(useRecharge);
    await r.start();
    expect([r.showOnlineRow.value, r.state.methods.length]).toEqual([notice, rows]);
    // Without a method, submit has to stop with the message before any order request is made. The
    // package is chosen by the answer, so that check passes first.
    if (!rows) {
      await r.submit();
      expect(p.toasts.map((t) => t.title)).toEqual([MSG_NO_METHOD]);
      expect(sent('/api/pay/order')).toBe(0);
    }
  });

  it('an order without a pay address still shows the dialog and opens nothing; cancelling keeps the screen', async () => {
    answers['/api/user/recharge'] = () => sealedAnswer(1, '', { list: pkgs, selected: 1, pay_id: 'manual', paylist: [{ id: 'manual', name: '客服' }] });
    // The order succeeds but its address is empty, so there is nothing to open, yet the user still
    // gets the payment dialog.
    answers['/api/pay/order'] = () => sealedAnswer(1, '', { order_code: 'ORL1', url: '' });
    const r = use(useRecharge);
    await r.start();
    // Answering the dialog with cancel must not leave the screen, so the navigation list stays
    // empty.
    p.modalAnswer = false;
    await r.submit();
    expect(p.modals).toHaveLength(1);
    expect(p.opened).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  // The pay address opens outside whatever its listed scheme; other schemes are refused.
  it.each([
    ['https://pay.example.com/order/ORL1', true],
    ['alipays://platformapi/startapp?appId=20000067&orderId=ORL1', true],
    ['alipay://alipayclient/?ORL1', true],
    ['weixin://wap/pay?prepayid=ORL1', true],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;scheme=alipays;end', false],
  ])('an order paid at %s opens it: %s', async (url, opens) => {
    answers['/api/user/recharge'] = () => sealedAnswer(1, '', { list: pkgs, selected: 1, pay_id: 'a', paylist: [{ id: 'a', name: 'A' }] });
    answers['/api/pay/order'] = () => sealedAnswer(1, '', { order_code: 'ORL1', url });
    const r = use(useRecharge);
    await r.start();
    p.modalAnswer = false;
    // A refused address is reported with console.warn. The spy keeps the test output quiet and
    // also counts: one warning for a refused scheme, none for an opened one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await r.submit();
      // The dialog appears in both cases, as the order exists whether or not its address could be
      // opened.
      expect(p.modals).toHaveLength(1);
      expect(p.opened).toEqual(opens ? [url] : []);
      expect(warn).toHaveBeenCalledTimes(opens ? 0 : 1);
    } finally {
      warn.mockRestore();
    }
  });

  it('loading until the first answer: nothing to order; a refused load offers a retry, which loads', async () => {
    let release: (() => void) | null = null;
    let refuse = true;
    answers['/api/user/recharge'] = () =>
      refuse ? sealedAnswer(0, '服务繁忙') : sealedAnswer(1, '', { list: pkgs, selected: 1, pay_id: 'a', paylist: [{ id: 'a', name: 'A' }] });
    const r = use(useRecharge);
    // The promise's executor runs at once, so release is set before it is called further down.
    // Until then the first answer is held and the screen stays in its loading phase.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = answers['/api/user/recharge'];
    // Wraps the handler kept in slow, which reads refuse only once the hold is released.
    answers['/api/user/recharge'] = () => held.then(slow);
    const started = r.start();
    // During loading, submit does nothing at all: no order and not even a message, because a
    // missing package is not yet the user's mistake.
    await r.submit();
    expect([r.state.phase, sent('/api/pay/order'), p.toasts.length]).toEqual(['loading', 0, 0]);
    release!();
    await started;
    expect(r.state.phase).toBe('failed');
    // After a failed load there is nothing to order either, so this submit must send no request.
    await r.submit();
    expect(sent('/api/pay/order')).toBe(0);
    refuse = false;
    // Takes the hold away and, with refuse now false, lets the retry get the real list; load then
    // sets the package and method from the answer.
    answers['/api/user/recharge'] = slow;
    await r.load();
    expect([r.state.phase, r.state.chosen, r.state.payId]).toEqual(['ready', 1, 'a']);
  });

  it('a refused order shows the reason and keeps the choices', async () => {
    answers['/api/user/recharge'] = () => sealedAnswer(1, '', { list: pkgs, selected: 1, pay_id: 'a', paylist: [{ id: 'a', name: 'A' }] });
    answers['/api/pay/order'] = () => sealedAnswer(0, '套餐已下架');
    const r = use(useRecharge);
    await r.start();
    await r.submit();
    expect(p.toasts).toEqual([expect.objectContaining({ title: '套餐已下架', duration: 3000 })]);
    // busy must be false again after a refusal, or the user could not submit a second time with
    // the choices that were kept.
    expect([r.state.chosen, r.state.payId, r.state.busy]).toEqual([1, 'a', false]);
  });
});

describe('coins edge cases', () => {
  it('a coin record page whose invite total is 0 keeps the earlier one', async () => {
    let page = 0;
    answers['/api/user/clogList'] = () => {
      // Counts the requests and numbers the pages, so the first answer carries an invite total of
      // 3 and the second carries 0.
      page++;
      return sealedAnswer(1, '', {
        page,
        page_total: 2,
        list: [{ clog_name: '签到', clog_coin: 10, clog_time: 1 }],
        invite_num: page === 1 ? 3 : 0,
        active_num: 0,
        coin_num: page * 10,
      });
    };
    const r = use(useCoinRecord);
    await r.start();
    await r.list.fetchNext();
    await r.list.fetchNext();
    // A zero invite total does not overwrite the 3 from page 1. The coin total is replaced by the
    // latest page rather than summed: 10, then 20, not 30.
    expect(r.totals).toEqual({ invite_num: 3, active_num: 0, coin_num: 20 });
  });

  it('the VIP packages may come as a map keyed by id; a missing choice sends nothing', async () => {
    answers['/api/user/exchange'] = () =>
      sealedAnswer(1, '', { user_coin: 500, selected: 0, list: { 4: { recharge_id: 4, recharge_name: '1天', exchange_coin: 200 } } });
    answers['/api/user/exchangeVip'] = () => sealedAnswer(1, '兑换成功', { user_coin: 300 });
    const v = use(useVipExchange);
    await v.start();
    expect(v.packages.value.map((x) => x.recharge_id)).toEqual([4]);
    await v.submit();
    expect(p.toasts.map((t) => t.title)).toEqual([MSG_NO_VIP_CHOICE]);
    v.choose(4);
    await v.submit();
    expect(v.state.user_coin).toBe(300);
    // submit ran twice, but the one without a choice sent nothing. The other spends 200 of the 500
    // coins, which leaves the 300 checked above.
    expect(sent('/api/user/exchangeVip')).toBe(1);
  });
});

describe('exchange counts as typed', () => {
  // What "确认兑换" sends for a typed text: its whole number, never its digits run together.
  it.each([
    ['1.5', 1, null],
    ['0.5', null, MSG_NO_COUNT],
    ['１２', 12, null],
    [' 3 ', 3, null],
    ['2a', null, MSG_BAD_COUNT],
    ['05', 5, null],
  ])('typing %j sends %s', async (typed, num, message) => {
    // 100000 coins at 20 a unit allow 5000, so none of the typed counts is refused for lack of
    // coins and only the reading of the text decides.
    answers['/api/user/exchange'] = () => sealedAnswer(1, '', { user_coin: 100000, exchange_points: 20, exchange_down_points: 50 });
    answers['/api/user/exchangePoints'] = () => sealedAnswer(1, '兑换成功', { user_coin: 99980 });
    const e = use(useCoinExchange);
    await e.start();
    e.type(typed);
    // Settling rewrites the field with the count as read, before submit uses it: "1.5" becomes "1"
    // and "05" becomes "5".
    e.settle();
    await e.submit();
    const sentNums = line.received.filter((r) => r.url === '/api/user/exchangePoints').map((r) => (r.params as { num?: unknown }).num);
    // Comparing the full list covers both outcomes: exactly one request with the number, or no
    // request at all. "1.5" must send 1 and not 15.
    expect(sentNums).toEqual(num === null ? [] : [num]);
    if (message) expect(p.toasts.map((t) => t.title)).toEqual([message]);
    // The field shows the count it was read as, or keeps an unreadable text.
    expect(e.state.typed).toBe(message === MSG_BAD_COUNT ? typed : String(num ?? 0));
  });
});

describe('cash value at a fractional ratio', () => {
  it('1000 coins at 12.5 a yuan: "80.00", the real ratio in the note, "全部提现" fills 80 and 81 is refused', async () => {
    answers['/api/user/wallet'] = () =>
      sealedAnswer(1, '', { user_coin: 1000, cash_ratio: 12.5, user_money: '83.33', user_real_name: '张三', user_alipay: 'a@b', cash_min: 10 });
    const wallet = use(useCoinWallet);
    await wallet.start();
    expect(wallet.state.wallet?.user_money).toBe('80.00');
    // The note keeps the fraction and also states ten times the ratio, 125. A ratio cut to 12
    // would promise more cash than the coins pay.
    expect(wallet.note.value).toBe('注：金币兑换人民币比例为12.5:1（12.5金币兑换1.0元，125金币兑换 10.0元，以此类推…）');
    const w = use(useWithdrawal);
    await w.start();
    w.all();
    expect(w.state.amount).toBe('80');
    // 81 yuan is 8100 cents against a limit of 8000, so the screen refuses it and the line sees no
    // cash request.
    w.state.amount = '81';
    await w.submit();
    expect(p.toasts.at(-1)?.title).toBe('当前可提现的金额不足~!');
    expect(sent('/api/user/cash')).toBe(0);
  });
});

describe('withdrawal edge cases', () => {
  it('after a failed wallet load the amount check is left to the service; a refusal keeps what was typed', async () => {
    // With no wallet loaded the available cents are unknown, so only the amount limit is skipped;
    // the name and account must still pass, which is why valid ones are filled in.
    answers['/api/user/wallet'] = () => ({ status: 502 });
    answers['/api/user/cash'] = () => sealedAnswer(0, '满10元才能提现哦~');
    const w = use(useWithdrawal);
    await w.start();
    Object.assign(w.state, { amount: '5', name: '张三', account: '13800138000' });
    await w.submit();
    expect(sent('/api/user/cash')).toBe(1);
    expect(p.toasts.at(-1)?.title).toBe('满10元才能提现哦~');
    // A refusal leaves all three fields as they were, so the user can change the amount without
    // typing the rest again.
    expect([w.state.amount, w.state.name, w.state.account]).toEqual(['5', '张三', '13800138000']);
  });

  it('after a request the amount is empty and the available value comes from the new balance', async () => {
    answers['/api/user/wallet'] = () =>
      sealedAnswer(1, '', { user_coin: 1299, cash_ratio: 100, user_money: '999', user_real_name: '张三', user_alipay: 'a@b', cash_min: 10 });
    answers['/api/user/cash'] = () => sealedAnswer(1, '已提交', { user_coin: 99 });
    const w = use(useWithdrawal);
    await w.start();
    expect([w.state.wallet?.user_money, w.state.name, w.state.account]).toEqual(['12.99', '张三', 'a@b']);
    w.all();
    expect(w.state.amount).toBe('12');
    await w.submit();
    // The answer to the request carries only the new balance of 99 coins, so the screen has to
    // work out 0.99 from it with the ratio it already holds.
    expect([w.state.amount, w.state.wallet?.user_money]).toEqual(['', '0.99']);
  });
});

describe('the poster', () => {
  // An empty or missing code must leave out the whole query, not end the link with an empty code
  // parameter.
  it.each([
    [{ url: 'https://x/invite', code: 'AB1' }, 'https://x/invite?code=AB1'],
    [{ url: 'https://x/invite', code: '' }, 'https://x/invite'],
    [{ url: 'https://x/invite' }, 'https://x/invite'],
  ])('the invite link of %j is %s', (share, link) => expect(inviteLink(share)).toBe(link));

  it('places the QR code and the code, or the veil and "请先登录", by the window width', () => {
    // The height keeps the proportions of the second and third arguments: 400 × 1500 / 750 = 800.
    // The QR code is centred, with 120 on each side of its 160, and the invite code sits at x 200,
    // the middle.
    const signed = posterLayout(400, 750, 1500, true, 'AB1');
    expect(signed).toMatchObject({ width: 400, height: 800, qr: { x: 120, y: 388, size: 160 } });
    expect(signed.code).toMatchObject({ text: 'AB1', x: 200, y: 0.519 * 800 + 160, font: 24, color: '#ec5834' });
    expect(signed.veil).toBeUndefined();
    // An empty code means a guest: the code text is left out and the veil takes its place,
    // starting at the same y as the QR code and centred with 72 on each side of its 256.
    const guest = posterLayout(400, 750, 1500, true, '');
    expect(guest.code).toBeUndefined();
    expect(guest.veil).toMatchObject({ x: 72, y: 388, width: 256, text: '请先登录', font: 20, color: '#333333', fill: 'rgba(255, 255, 255, 0.8)' });
    // The height is a product of fractions, so it is compared with a tolerance instead of exactly.
    expect(guest.veil!.height).toBeCloseTo(0.317 * 800);
    // The code is escaped for the address, so a space becomes %20; without a code the query is
    // dropped.
    expect(qrAddress('http://l', 'A B')).toBe('http://l/api/user/qrcode?code=A%20B');
    expect(qrAddress('http://l', '')).toBe('http://l/api/user/qrcode');
  });
});

describe('the sign page with a rewarded video', () => {
  it('a record of another type plays a rewarded video: closed early it reminds, watched through it signs in', async () => {
    answers['/api/app/fullAdv'] = () => sealedAnswer(1, '', [{ adv_type: 1, adv_image: '', adv_link: '', adv_show_time: 5 }]);
    answers['/api/user/sign'] = () => sealedAnswer(1, '签到成功', { task_coin: 10, user_coin: 10, sign_days: 1 });
    const s = use(() => useSign());
    await s.start();
    // Only one of the two kinds of ad may be active: the rewarded video is on and the full-screen
    // ad stays hidden.
    expect([s.state.rewarded, s.state.ad.show]).toEqual([true, false]);
    // false means the video was closed before its end: the user is told to watch it all and no
    // sign-in is sent.
    s.rewardedClosed(false);
    expect(p.toasts.map((t) => t.title)).toEqual([MSG_WATCH_ALL]);
    expect(sent('/api/user/sign')).toBe(0);
    s.rewardedClosed(true);
    // rewardedClosed is not awaited, so the sign-in request may still be running when it returns;
    // the test polls until the reward shows.
    await expect.poll(() => s.reward.show.value).toBe(true);
    expect([s.reward.coin.value, sent('/api/user/sign')]).toEqual([10, 1]);
  });

  it("the video is placed with the record's placement id; one that cannot load or play says so and leaves", async () => {
    // Replaces the platform from beforeEach with one on a fake clock, so the delay before leaving
    // can be stepped through. Its storage starts empty, so the address is written again; the token
    // in globalData is still there.
    const clock = new FakeClock();
    p = createMemoryPlatform({ clock });
    setPlatform(p);
    p.storage.setSync('API_DOMAIN', [line.url]);
    p.storage.setSync('API_DOMAIN_INDEX', 0);
    answers['/api/app/fullAdv'] = () => sealedAnswer(1, '', [{ adv_type: 1, adv_image: '', adv_link: '', adv_show_time: 5, adv_adpid: 'orl-sign-video' }]);
    const s = use(() => useSign());
    await s.start();
    expect([s.state.rewarded, s.state.placementId]).toEqual([true, 'orl-sign-video']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // One broken video can report more than one failure. The second call must change nothing:
      // one message is shown below and one navigation follows.
      s.rewardedFailed({ msg: 'no ad' });
      s.rewardedFailed({ msg: 'no ad ready' });
    } finally {
      warn.mockRestore();
    }
    expect([s.state.rewarded, p.toasts.map((t) => t.title)]).toEqual([false, [MSG_AD_FAILED]]);
    // The page stays for the whole delay so the message can be read, and leaves only once the
    // clock has moved 1500 ms.
    expect(p.nav.calls).toEqual([]);
    await clock.advance(1500);
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }]);
    expect(sent('/api/user/sign')).toBe(0);
  });

  it('signed out, the sign-in goes to sign-in instead', async () => {
    // Only the value in globalData is cleared; storage still holds its token from beforeEach.
    globalData.userToken = '';
    answers['/api/app/fullAdv'] = () => sealedAnswer(1, '', [{ adv_type: 0, adv_image: 'https://x/a.png', adv_link: '', adv_show_time: 5 }]);
    const s = use(() => useSign());
    await s.start();
    await s.signIn();
    // The single redirect comes from signIn: the page starts and loads its ad without a session,
    // and the session is checked only when signing in.
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
    expect(sent('/api/user/sign')).toBe(0);
  });
});
