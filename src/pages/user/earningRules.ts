// The arithmetic of the earnings screens, in whole units (coins, cents,
// whole yuan), never in floating point: the cash value of coins, the largest
// affordable exchange, the withdrawal checks, the referral progress, the
// full-screen ad's countdown texts and a few lookups.
import { isRecord, num, recordList, type UnknownRecord } from '@/core/guards';

/** A whole, non-negative count from an untrusted value (coins, prices, ratios). */
export function whole(v: unknown): number {
  const n = num(v, 0);
  return n > 0 ? Math.floor(n) : 0;
}

/** Cents written as yuan with exactly two decimals. */
export function centsText(cents: number): string {
  const c = Math.max(0, Math.floor(cents));
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/** The cash value of `coin` coins at `ratio` coins a yuan, in cents (rounded down: never more than the coins pay). */
export function cashCents(coin: unknown, ratio: unknown): number {
  const c = whole(coin);
  const r = whole(ratio);
  if (c <= 0 || r <= 0) return 0;
  return Math.floor((c * 100) / r);
}

/** The cash value as shown: two decimals, "0.00" without coins. */
export function cashValue(coin: unknown, ratio: unknown): string {
  return centsText(cashCents(coin, ratio));
}

/** The whole-yuan part of a cash value written as text ("12.99" gives 12; anything else 0). */
export function wholeYuan(value: string): number {
  const m = /^(\d+)(?:\.\d*)?$/.exec(value.trim());
  return m ? Number(m[1]) : 0;
}

/** The largest count `coin` coins buy at `price` a unit. */
export function largestCount(coin: unknown, price: unknown): number {
  const p = whole(price);
  return p > 0 ? Math.floor(whole(coin) / p) : 0;
}

/** A typed count: its digits read as a whole number, an empty field 0. */
export function typedCount(value: unknown): number {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits.slice(0, 9));
}

export const MSG_NO_AMOUNT = '请填写提现金额~!';
export const MSG_NOT_ENOUGH_CASH = '当前可提现的金额不足~!';
export const MSG_BAD_NAME = '请填写支付宝真实的姓名~!';
export const MSG_BAD_ACCOUNT = '请填写正确的支付宝账号~!';

/** An amount as typed, split into whole yuan and the digits after the point; null when it is no amount. */
function amountParts(amount: string): { yuan: number; fraction: string } | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(amount.trim());
  if (!m || (m[1] === '' && !m[2])) return null;
  return { yuan: m[1] === '' ? 0 : Number(m[1].slice(0, 12)), fraction: m[2] ?? '' };
}

/**
 * The first withdrawal check that fails, as its message, or null when all
 * pass. `available` is the cash value ("" or absent after a failed wallet
 * load, which skips the amount check: the service decides).
 */
export function withdrawalProblem(amount: string, name: string, account: string, available: string | null): string | null {
  const parts = amountParts(amount);
  const fractionZero = !parts || /^0*$/.test(parts.fraction);
  if (!parts || (parts.yuan === 0 && fractionZero)) return MSG_NO_AMOUNT;
  if (available) {
    const limit = wholeYuan(available);
    if (parts.yuan > limit || (parts.yuan === limit && !fractionZero)) return MSG_NOT_ENOUGH_CASH;
  }
  if (!/^[\u4e00-\u9fa5]{2,}$/.test(name)) return MSG_BAD_NAME;
  if (!/^[A-Za-z0-9@.]+$/.test(account)) return MSG_BAD_ACCOUNT;
  return null;
}

/** The referral levels by level id, from a list or a map keyed by id. */
export function levelsById(groups: unknown): Map<number, UnknownRecord> {
  const out = new Map<number, UnknownRecord>();
  const rows = Array.isArray(groups) ? recordList(groups) : isRecord(groups) ? Object.values(groups).filter(isRecord) : [];
  for (const g of rows) {
    const id = whole(g.group_id);
    if (id > 0) out.set(id, g);
  }
  return out;
}

/**
 * How far, in percent, the user is on the way to the next level: 0 without
 * invites; level 1 counts from 0 to its target; a middle level from the
 * previous level's target to its own; the top level is always 100.
 */
export function inviteProgress(user: unknown, groups: unknown): number {
  const u = isRecord(user) ? user : {};
  const n = whole(u.user_invite_num);
  if (n === 0) return 0;
  const levels = levelsById(groups);
  const id = whole(u.group_id);
  const target = whole(isRecord(u.group) ? u.group.group_number : levels.get(id)?.group_number);
  const clamp = (p: number) => Math.min(100, Math.max(0, p));
  if (id > 1 && !levels.has(id + 1)) return 100;
  if (id <= 1) return target > 0 ? clamp(Math.ceil((n * 100) / target)) : 0;
  const previous = whole(levels.get(id - 1)?.group_number);
  if (target <= previous) return 100;
  return clamp(Math.ceil(((n - previous) * 100) / (target - previous)));
}

/** A VIP package for coins, looked up by id in a list or in a map keyed by `recharge_id`. */
export function packageById(list: unknown, id: number): UnknownRecord | undefined {
  if (Array.isArray(list)) return recordList(list).find((p) => whole(p.recharge_id) === id);
  if (!isRecord(list)) return undefined;
  const direct = list[String(id)];
  if (isRecord(direct)) return direct;
  return Object.values(list).filter(isRecord).find((p) => whole(p.recharge_id) === id);
}

/** The packages of a list or a map, in order. */
export function packageList(list: unknown): UnknownRecord[] {
  return Array.isArray(list) ? recordList(list) : isRecord(list) ? Object.values(list).filter(isRecord) : [];
}

/** A task's icon: its own for ids 1 to 5, the generic one otherwise. */
export function taskIcon(id: unknown): string {
  const n = num(id, 0);
  return Number.isInteger(n) && n >= 1 && n < 6 ? `/static/icon/icon-task-${n}.png` : '/static/icon/icon-task.png';
}
