// The arithmetic of the earnings screens, in whole units (coins, cents,
// whole yuan) and exact decimals (a fractional coins-per-yuan ratio), never
// in floating point: the cash value of coins, the largest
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

/** A positive exact decimal: `units` / 10^`scale` (12.5 is 125 / 10^1). */
interface Decimal {
  units: bigint;
  scale: number;
}

/** A positive decimal from an untrusted value (a number or plain decimal text); null otherwise. */
function readDecimal(v: unknown): Decimal | null {
  if (typeof v === 'number' && !(Number.isFinite(v) && v > 0)) return null;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return null;
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  const units = BigInt(m[1] + fraction);
  return units > 0n ? { units, scale: fraction.length } : null;
}

/** An exact decimal written without trailing zeros ("12.5", "100", "0.5"). */
function decimalText({ units, scale }: Decimal): string {
  const digits = units.toString().padStart(scale + 1, '0');
  const int = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return fraction ? `${int}.${fraction}` : int;
}

/** The coins-per-yuan ratio as the service gives it (it may be fractional), or "" when it is unknown or not positive. */
export function ratioText(ratio: unknown): string {
  const r = readDecimal(ratio);
  return r ? decimalText(r) : '';
}

/** Ten times the ratio, exactly ("12.5" gives "125", "0.05" gives "0.5"); "" when unknown. */
export function tenRatioText(ratio: unknown): string {
  const r = readDecimal(ratio);
  if (!r) return '';
  return decimalText(r.scale > 0 ? { units: r.units, scale: r.scale - 1 } : { units: r.units * 10n, scale: 0 });
}

/**
 * The cash value of `coin` coins at `ratio` coins a yuan, in cents, worked
 * exactly (the ratio may be fractional) and rounded down: never more than
 * the coins pay.
 */
export function cashCents(coin: unknown, ratio: unknown): number {
  const c = whole(coin);
  const r = readDecimal(ratio);
  if (c <= 0 || !r) return 0;
  // coins / (units / 10^scale) yuan = coins × 100 × 10^scale / units cents.
  const cents = (BigInt(c) * 100n * 10n ** BigInt(r.scale)) / r.units;
  return cents > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(cents);
}

/** The cash value as shown: two decimals, "0.00" without coins. */
export function cashValue(coin: unknown, ratio: unknown): string {
  return centsText(cashCents(coin, ratio));
}

/** The whole-yuan part of a cash value in cents (1299 gives 12). */
export function wholeYuan(cents: number): number {
  return Math.floor(Math.max(0, cents) / 100);
}

/** The largest count `coin` coins buy at `price` a unit. */
export function largestCount(coin: unknown, price: unknown): number {
  const p = whole(price);
  return p > 0 ? Math.floor(whole(coin) / p) : 0;
}

/** Full-width digits ("１２") as their ASCII digits. */
function asciiDigits(value: string): string {
  return value.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

/**
 * A typed count read as a whole number: digits (full-width ones too), the
 * whole part of a decimal ("1.5" is 1, "0.5" is 0), spaces around it
 * ignored; an empty field is 0. Anything else ("2a", "-1", "1e3") is no
 * count: null, for the screen to refuse. Never joins the digits either side
 * of a point or a letter.
 */
export function typedCount(value: unknown): number | null {
  const s = asciiDigits(String(value ?? '')).trim();
  if (s === '') return 0;
  const m = /^(\d+)(?:\.\d*)?$/.exec(s);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

const MSG_NO_AMOUNT = '请填写提现金额~!';
const MSG_NOT_ENOUGH_CASH = '当前可提现的金额不足~!';
const MSG_BAD_NAME = '请填写支付宝真实的姓名~!';
const MSG_BAD_ACCOUNT = '请填写正确的支付宝账号~!';

/** An amount as typed in whole cents; null when it is no amount. Digits past the cents only count as "more than". */
function amountCents(amount: string): { cents: number; beyond: boolean } | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(amount.trim());
  if (!m || (m[1] === '' && !m[2])) return null;
  const yuan = m[1].replace(/^0+(?=\d)/, '');
  // More yuan than any wallet holds: far above every limit.
  if (yuan.length > 12) return { cents: Number.MAX_SAFE_INTEGER, beyond: true };
  const fraction = m[2] ?? '';
  const cents = Number(yuan || '0') * 100 + Number((fraction + '00').slice(0, 2));
  return { cents, beyond: /[1-9]/.test(fraction.slice(2)) };
}

/**
 * The first withdrawal check that fails, as its message, or null when all
 * pass. `availableCents` is the cash value in cents (null after a failed
 * wallet load, which skips the amount check: the service decides); the
 * amount may be at most its whole-yuan part.
 */
export function withdrawalProblem(amount: string, name: string, account: string, availableCents: number | null): string | null {
  const a = amountCents(amount);
  if (!a || (a.cents === 0 && !a.beyond)) return MSG_NO_AMOUNT;
  if (availableCents !== null) {
    const limit = wholeYuan(availableCents) * 100;
    if (a.cents > limit || (a.cents === limit && a.beyond)) return MSG_NOT_ENOUGH_CASH;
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
  return Object.values(list)
    .filter(isRecord)
    .find((p) => whole(p.recharge_id) === id);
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
