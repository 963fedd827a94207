// VIP orders: the packages and payment methods, placing an order, the order
// list, and marking an order paid (the service's payment page does that).
import type { OrderRecord } from '../../src/utils/api/types';
import { randomBytes } from 'node:crypto';
import { fail, nowSec, ok, type Operations, type Svc } from '../core';
import { listPage } from './lists';
import { addNotice } from './notices';
import { getUser } from './shared';

/**
 * The first entry is the default that the recharge page receives as pay_id, so the order matters.
 * An order is matched by id and keeps its own copy of id and name.
 */
const PAY_METHODS = [
  { id: 'alipay', name: '支付宝', remarks: '推荐支付宝用户使用' },
  { id: 'wxpay', name: '微信支付' },
  { id: 'manual', name: '客服支付', remarks: '联系客服人工充值，到账稍慢' },
];

/** The VIP packages sold for money or exchanged for coins. */
export function packages(
  svc: Svc,
  kind: 'money' | 'coin',
): { recharge_id: number; recharge_name: string; recharge_price: string; recharge_days: number; recharge_selected: number; exchange_coin: number }[] {
  // The column name is one of two fixed words chosen by kind, so no request text enters the SQL.
  // The cast skips type checking: the table's columns have to match the declared record.
  return svc.db.prepare(`SELECT * FROM packages WHERE ${kind === 'money' ? 'for_money' : 'for_coin'} = 1 ORDER BY sort`).all() as never;
}

/** Adds VIP days after the current end (or from now); returns the new end. */
export function extendVip(svc: Svc, userId: number, days: number): number {
  // The user must exist; an unknown id throws on the next line, and inside markOrderPaid that
  // rolls the whole payment back.
  const u = getUser(svc, userId)!;
  // Time still left is kept. With now at 900000 and an end of 1000000, 30 days (2592000 seconds)
  // give 3592000; with an end of 800000, already past, counting starts from now and gives 3492000.
  const from = Math.max(u.user_vip_end, nowSec(svc));
  const end = from + days * 86400;
  svc.db.prepare('UPDATE users SET user_vip_end = ? WHERE user_id = ?').run(end, userId);
  return end;
}

/** Marks an order paid and grants its VIP days; false when the order is unknown or was paid already. */
export function markOrderPaid(svc: Svc, orderCode: string): boolean {
  // Status, VIP days and notice are written in one transaction, so an order cannot end up paid
  // without its days, or the days granted with the order still open.
  return svc.db.transaction(() => {
    const order = svc.db.prepare('SELECT * FROM orders WHERE order_code = ?').get(orderCode) as
      { order_id: number; user_id: number; order_status: number; order_days: number; order_name: string } | undefined;
    // This check is what makes a repeated call harmless: the second one finds status 1 and grants
    // no more days.
    if (!order || order.order_status === 1) return false;
    svc.db.prepare('UPDATE orders SET order_status = 1, order_pay_time = ? WHERE order_id = ?').run(nowSec(svc), order.order_id);
    // The days come from the order's own copy, so a later change to the package does not alter
    // what was bought.
    const end = extendVip(svc, order.user_id, order.order_days);
    // toISOString prints UTC, so eight hours are added first to get the date in China: an end at
    // 17:00 UTC is shown as the following day.
    addNotice(
      svc,
      order.user_id,
      'VIP开通成功',
      `您购买的${order.order_name}已到账，会员有效期至${new Date((end + 8 * 3600) * 1000).toISOString().slice(0, 10)}。`,
    );
    svc.log(`order ${orderCode} paid: ${order.order_name} for user ${order.user_id}`);
    return true;
  })();
}

/**
 * Finds an order by its code, undefined when there is none. The row carries all columns of the
 * table, though the type names only some.
 */
export function orderByCode(
  svc: Svc,
  code: string,
): { order_code: string; order_name: string; order_price: string; order_status: number; order_pay_name: string; order_time: number } | undefined {
  return svc.db.prepare('SELECT * FROM orders WHERE order_code = ?').get(code) as never;
}

export const orderOperations = {
  '/api/user/recharge': {
    auth: 'required',
    run: (r) => {
      // The rows hold every column of the package; copying field by field keeps the others, such
      // as exchange_coin, out of the answer.
      const list = packages(r.svc, 'money').map((p) => ({
        recharge_id: p.recharge_id,
        recharge_name: p.recharge_name,
        recharge_price: p.recharge_price,
        recharge_days: p.recharge_days,
        recharge_selected: p.recharge_selected,
      }));
      // The first package flagged as selected is preselected; 0 means that none is flagged.
      return ok({ list, selected: list.find((p) => p.recharge_selected)?.recharge_id ?? 0, pay_id: PAY_METHODS[0].id, paylist: PAY_METHODS });
    },
  },

  '/api/pay/order': {
    auth: 'required',
    run: (r) => {
      // Searching the money packages alone refuses an id sold only for coins. Name, price and days
      // are then taken from the table and not from the request.
      const pkg = packages(r.svc, 'money').find((p) => p.recharge_id === r.p.int('id', 0));
      if (!pkg) return fail('请选择要支付的类型~!');
      const method = PAY_METHODS.find((m) => m.id === r.p.str('payid', 20));
      if (!method) return fail('请选择要支付的方式~!');
      const now = nowSec(r.svc);
      // China time as fourteen digits, year to second: removing the non-digits from the ISO text
      // leaves seventeen, and the slice cuts off the milliseconds.
      const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
      // Four random bytes become eight hex digits, which tell apart orders placed in the same
      // second. The code is 25 characters long: 3 + 14 + 8.
      const code = `ORL${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
      // The order starts with status 0 and pay time 0, which markOrderPaid later sets. Package and
      // method details are copied in, so the order list needs no look-up in other tables.
      r.svc.db
        .prepare(
          `INSERT INTO orders (order_code, user_id, recharge_id, order_name, order_price, order_days, order_status, order_pay_id,
        order_pay_name, order_time, order_pay_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0)`,
        )
        .run(code, r.user!.user_id, pkg.recharge_id, pkg.recharge_name, pkg.recharge_price, pkg.recharge_days, method.id, method.name, now);
      return ok({ order_code: code, url: `${r.origin}/pay/${code}` }, '订单创建成功');
    },
  },

  '/api/user/payOrder': {
    auth: 'required',
    run: (r) => {
      // listPage adds limit and offset after the given arguments, so the user id is the only one
      // passed and has to fill the first placeholder of both queries. Pages hold its default of
      // ten rows.
      const page = listPage<OrderRecord>(
        r,
        'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
        `SELECT order_code, order_name, order_price, order_status, order_pay_name, order_time, order_pay_time FROM orders
         WHERE user_id = ? ORDER BY order_time DESC, order_id DESC LIMIT ? OFFSET ?`,
        [r.user!.user_id],
      );
      return ok({ page: page.page, page_total: page.page_total, list: page.list });
    },
  },
} satisfies Operations;
