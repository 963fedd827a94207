// The wallet: coins and their cash value, the coin record, and exchanging
// coins for extra plays and downloads or for VIP days.
import type { CoinBalance, CoinRecord } from '../../src/utils/api/types';
import { dayKey, fail, nowSec, ok, type Answer, type Operations } from '../core';
import { listPage } from './lists';
import { extendVip, packages } from './orders';
import { addCoins, getUser, inviteCount } from './shared';
import { CASH_MIN, CASH_RATIO } from './withdrawals';

/**
 * Coins for one extra play; the line below is the price of one extra download. Three plays cost 60
 * coins, three downloads 90.
 */
const EXCHANGE_POINTS = 20;
const EXCHANGE_DOWN_POINTS = 30;

/**
 * Coins as yuan text with two decimals: 1234 coins show as 12.34. A zero or negative balance shows
 * as 0.00.
 */
const cashValue = (coin: number) => (coin > 0 ? (coin / CASH_RATIO).toFixed(2) : '0.00');

export const walletOperations = {
  '/api/user/wallet': {
    auth: 'required',
    run: (r) => {
      // The balance comes from the user's row, read for this request. Both `!` rely on `auth:
      // 'required'` and on the row existing.
      const u = getUser(r.svc, r.user!.user_id)!;
      return ok({
        user_coin: u.user_coin,
        cash_ratio: CASH_RATIO,
        user_money: cashValue(u.user_coin),
        user_real_name: u.user_real_name,
        user_alipay: u.user_alipay,
        cash_min: CASH_MIN,
      });
    },
  },

  '/api/user/exchange': {
    auth: 'required',
    run: (r) => {
      const coin = getUser(r.svc, r.user!.user_id)!.user_coin;
      // Two answers share this path: `vip` lists the packages sold for coins, and any other type
      // gets the prices of plays and downloads.
      if (r.p.str('type', 20) === 'vip') {
        const list = packages(r.svc, 'coin').map((p) => ({
          recharge_id: p.recharge_id,
          recharge_name: p.recharge_name,
          exchange_coin: p.exchange_coin,
          recharge_days: p.recharge_days,
        }));
        // `selected` is the first package marked as selected, or 0 when none is.
        return ok({ user_coin: coin, list, selected: packages(r.svc, 'coin').find((p) => p.recharge_selected)?.recharge_id ?? 0 });
      }
      return ok({ user_coin: coin, exchange_points: EXCHANGE_POINTS, exchange_down_points: EXCHANGE_DOWN_POINTS });
    },
  },

  '/api/user/exchangePoints': {
    auth: 'required',
    run: (r) => {
      const type = r.p.str('type', 20);
      const num = r.p.int('num', 0);
      if (type !== 'points' && type !== 'down_points') return fail('参数错误');
      // The lower bound also guards the balance: a negative `num` would pass the coin check below
      // and turn the charge into a credit.
      if (num < 1 || num > 999) return fail('请添加兑换次数~!');
      const price = type === 'points' ? EXCHANGE_POINTS : EXCHANGE_DOWN_POINTS;
      const uid = r.user!.user_id;
      // The balance is read inside the transaction that spends it, so the check and the charge see
      // the same figure, and an error undoes both the extras and the charge.
      return r.svc.db.transaction((): Answer<CoinBalance> => {
        const coin = getUser(r.svc, uid)!.user_coin;
        if (coin < price * num) return fail('您当前的金币不足~!');
        // Repeated exchanges on one day add up: 2 plays and later 3 leave `num` at 5. The day is
        // part of the key, so the next day starts without them.
        r.svc.db
          .prepare(
            `INSERT INTO daily_extra (user_id, day, kind, num) VALUES (?, ?, ?, ?)
          ON CONFLICT(user_id, day, kind) DO UPDATE SET num = num + excluded.num`,
          )
          .run(uid, dayKey(r.svc.nowMs()), type, num);
        const left = addCoins(r.svc, uid, -price * num, 'exchange', type === 'points' ? `兑换播放次数×${num}` : `兑换下载次数×${num}`);
        return ok({ user_coin: left }, '兑换成功，今日有效');
      })();
    },
  },

  '/api/user/exchangeVip': {
    auth: 'required',
    run: (r) => {
      // The client sends only an id. Price and days come from the package found here, and a
      // package not offered for coins isn't in the list searched.
      const pkg = packages(r.svc, 'coin').find((p) => p.recharge_id === r.p.int('id', 0));
      if (!pkg) return fail('请选择要兑换的内容~!');
      const uid = r.user!.user_id;
      // Charging and extending belong together: if `extendVip` throws, the coins are not spent.
      return r.svc.db.transaction((): Answer<CoinBalance> => {
        const coin = getUser(r.svc, uid)!.user_coin;
        if (coin < pkg.exchange_coin) return fail('您当前的金币不足~!');
        const left = addCoins(r.svc, uid, -pkg.exchange_coin, 'exchange', `兑换${pkg.recharge_name}`);
        extendVip(r.svc, uid, pkg.recharge_days);
        return ok({ user_coin: left }, `兑换成功，已为您开通${pkg.recharge_name}`);
      })();
    },
  },

  '/api/user/clogList': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      // Both queries take the user id first; the last two placeholders are left for `listPage` to
      // fill. `clog_id` settles the order of entries with the same time, so that pages neither
      // repeat nor skip one.
      const page = listPage<CoinRecord>(
        r,
        'SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ?',
        'SELECT clog_id, clog_name, clog_coin, clog_time FROM coin_log WHERE user_id = ? ORDER BY clog_time DESC, clog_id DESC LIMIT ? OFFSET ?',
        [uid],
      );
      // Adds up income only, so this is not the balance: entries of 50, -20 and 10 give 60. SUM
      // over no rows is null, which COALESCE turns into 0.
      const earned = (r.svc.db.prepare('SELECT COALESCE(SUM(clog_coin), 0) AS n FROM coin_log WHERE user_id = ? AND clog_coin > 0').get(uid) as { n: number })
        .n;
      // Accounts with this user as `user_pid` that were last active within the past 7 × 86400
      // seconds, a rolling week and not calendar days.
      const active = (
        r.svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE user_pid = ? AND user_last_time > ?').get(uid, nowSec(r.svc) - 7 * 86400) as { n: number }
      ).n;
      return ok({ page: page.page, page_total: page.page_total, list: page.list, invite_num: inviteCount(r.svc, uid), active_num: active, coin_num: earned });
    },
  },
} satisfies Operations;
