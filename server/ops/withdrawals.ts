// Withdrawals: coins paid out to an Alipay account after review, and the list
// of requests.
import type { CashRecord, CoinBalance } from '../../src/utils/api/types';
import { fail, nowSec, ok, type Answer, type Operations, type Svc } from '../core';
import { listPage } from './lists';
import { addCoins, getUser } from './shared';

/** Coins per yuan. */
export const CASH_RATIO = 100;
/** The smallest withdrawal in yuan. */
export const CASH_MIN = 10;

/** Reviews a waiting withdrawal: 1 pays it, 2 refuses it and gives the coins back. False when none waits under that id. */
export function reviewWithdrawal(svc: Svc, cashId: number, status: 1 | 2): boolean {
  // Looking up the waiting row, closing it and returning the coins form one transaction, so a
  // refusal can't be recorded without its refund.
  return svc.db.transaction(() => {
    // Status 0 means waiting. A reviewed row no longer matches, so a second review returns false
    // and the coins can't be given back twice.
    const row = svc.db.prepare('SELECT user_id, cash_coin FROM cash WHERE cash_id = ? AND cash_status = 0').get(cashId) as
      { user_id: number; cash_coin: number } | undefined;
    if (!row) return false;
    svc.db.prepare('UPDATE cash SET cash_status = ?, cash_time_audit = ? WHERE cash_id = ?').run(status, nowSec(svc), cashId);
    // The coins were taken when the request was made, so paying moves none here and only a refusal
    // books them back.
    if (status === 2) addCoins(svc, row.user_id, row.cash_coin, 'cash', '提现退回');
    return true;
  })();
}

export const withdrawalOperations = {
  // The reviewer's desk for tests and demos: answers only while the `cashReview` knob is on.
  '/api/demo/reviewCash': {
    auth: 'none',
    run: (r) => {
      // Compared with `true` itself: a setting such as 1 or 'true' keeps the desk closed.
      if (r.svc.config.cashReview !== true) return fail('未开放');
      const status = r.p.int('status', 0);
      if (status !== 1 && status !== 2) return fail('审核结果无效');
      // The failure covers an unknown id as well as a withdrawal that has already been reviewed.
      return reviewWithdrawal(r.svc, r.p.int('id', 0), status) ? ok({ cash_status: status }, '审核完成') : fail('没有待审核的提现');
    },
  },

  '/api/user/cash': {
    auth: 'required',
    run: (r) => {
      const money = r.p.str('money', 20).trim();
      const name = r.p.str('name', 40).trim();
      const account = r.p.str('account', 100).trim();
      // Plain decimals only: up to seven digits and at most two after the point, with no sign or
      // exponent, which the split into yuan and cents below depends on. Zero amounts such as 0.00
      // fit the pattern and are stopped by the second test.
      if (!/^\d{1,7}(\.\d{1,2})?$/.test(money) || Number(money) <= 0) return fail('请填写提现金额~!');
      if (!/^[\u4e00-\u9fa5]{2,20}$/.test(name)) return fail('请填写支付宝真实的姓名~!');
      if (!/^[A-Za-z0-9@.]{1,100}$/.test(account)) return fail('请填写正确的支付宝账号~!');
      // Whole cents, and whole coins from them: no floating point on money.
      const [yuan, fraction = ''] = money.split('.');
      // Padding makes one decimal mean tenths: 12.5 gives '50' and so 1250 cents, where the bare 5
      // would give 1205.
      const cents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'));
      if (cents < CASH_MIN * 100) return fail(`满${CASH_MIN}元才能提现哦~`);
      // At 100 coins per yuan a cent is one coin, so 12.50 yuan costs 1250. Rounding up matters
      // only for a ratio that doesn't divide evenly; the part of a coin is then charged to the
      // user.
      const coins = Math.ceil((cents * CASH_RATIO) / 100);
      const uid = r.user!.user_id;
      // The balance and the waiting request are checked in the same transaction that writes, so
      // two requests can't both pass on the same coins.
      return r.svc.db.transaction((): Answer<CoinBalance> => {
        const u = getUser(r.svc, uid)!;
        if (u.user_coin < coins) return fail('当前可提现的金额不足~!');
        // One waiting withdrawal per user: a new one is possible once the last has been paid or
        // refused.
        const pending = r.svc.db.prepare('SELECT 1 FROM cash WHERE user_id = ? AND cash_status = 0').get(uid);
        if (pending) return fail('您有一笔提现正在审核中，请耐心等待');
        // Remembered on the user for the wallet to return next time. The request keeps its own
        // copy of name and account, so later changes don't touch it.
        r.svc.db.prepare('UPDATE users SET user_real_name = ?, user_alipay = ? WHERE user_id = ?').run(name, account, uid);
        // The amount is written back from the cents, not copied from the input: 12.5 is stored as
        // 12.50, and 1205 cents need the padding to become 12.05.
        r.svc.db
          .prepare(
            `INSERT INTO cash (user_id, cash_money, cash_coin, cash_name, cash_to_account, cash_status, cash_time, cash_time_audit)
          VALUES (?, ?, ?, ?, ?, 0, ?, 0)`,
          )
          .run(uid, `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`, coins, name, account, nowSec(r.svc));
        // Coins leave the balance now, not at payment, so they can't be spent while the request
        // waits.
        const left = addCoins(r.svc, uid, -coins, 'cash', '金币提现');
        return ok({ user_coin: left }, '提现申请已提交，请等待审核');
      })();
    },
  },

  '/api/user/cashList': {
    auth: 'required',
    run: (r) => {
      // Newest first, with `cash_id` as tie-breaker for requests of the same second; waiting, paid
      // and refused ones are all listed.
      const page = listPage<CashRecord>(
        r,
        'SELECT COUNT(*) AS n FROM cash WHERE user_id = ?',
        `SELECT cash_id, cash_money, cash_to_account, cash_status, cash_time, cash_time_audit FROM cash WHERE user_id = ?
         ORDER BY cash_time DESC, cash_id DESC LIMIT ? OFFSET ?`,
        [r.user!.user_id],
      );
      return ok({ page: page.page, page_total: page.page_total, list: page.list });
    },
  },
} satisfies Operations;
