// The coin screens: the wallet with the cash value, the exchange for plays
// and downloads with its stepper and limits, and the exchange for VIP time.
import { computed, reactive } from 'vue';
import { isRecord, num, text } from '@/core/guards';
import { exchange, exchangePoints, exchangeVip, wallet } from '@/utils/api/user';
import { AnswerCode } from '@/utils/api/types';
import { answerOf, requireSession } from './earningSession';
import { cashCents, centsText, largestCount, packageById, packageList, ratioText, tenRatioText, typedCount, whole } from './earningRules';
import { HINT_MS, toast } from '@/utils/feedback';

export const MSG_NO_COUNT = '请添加兑换次数~!';
export const MSG_NOT_ENOUGH_COINS = '您当前的金币不足~!';
export const MSG_NO_VIP_CHOICE = '请选择要兑换的内容~!';
/** A typed count that is no whole number ("2a"). */
export const MSG_BAD_COUNT = '请输入正确的兑换次数~!';

/** The wallet record with the app's own cash value; null until a good answer. */
export interface Wallet {
  user_coin: number;
  /** Coins per yuan, exactly as the service gives it ("12.5"); "" when unknown. */
  cash_ratio: string;
  /** The cash value in cents, rounded down. */
  cash_cents: number;
  user_money: string;
  user_real_name: string;
  user_alipay: string;
  cash_min: number;
}

/** Reads a `wallet` answer; null when refused or malformed. */
export async function loadWallet(): Promise<Wallet | null> {
  let answer: unknown;
  try {
    answer = await wallet();
  } catch {
    return null;
  }
  const a = answerOf(answer);
  if (a.code !== 1 || !isRecord(a.data)) return null;
  const d = a.data;
  return {
    user_coin: whole(d.user_coin),
    cash_ratio: ratioText(d.cash_ratio),
    ...cashOf(d.user_coin, d.cash_ratio),
    user_real_name: text(d.user_real_name),
    user_alipay: text(d.user_alipay),
    cash_min: num(d.cash_min, 0),
  };
}

/** The cash value of a balance, in cents and as shown. */
export function cashOf(coin: unknown, ratio: unknown): { cash_cents: number; user_money: string } {
  const cents = cashCents(coin, ratio);
  return { cash_cents: cents, user_money: centsText(cents) };
}

/** The wallet's ratio note with the real ratio (fractional ones too), or "" while the ratio is unknown. */
export function ratioNote(ratio: unknown): string {
  const r = ratioText(ratio);
  if (!r) return '';
  return `注：金币兑换人民币比例为${r}:1（${r}金币兑换1.0元，${tenRatioText(r)}金币兑换 10.0元，以此类推…）`;
}

export function useCoinWallet() {
  const state = reactive({ wallet: null as Wallet | null });
  async function start(): Promise<void> {
    if (await requireSession()) state.wallet = await loadWallet();
  }
  const note = computed(() => ratioNote(state.wallet?.cash_ratio ?? ''));
  return { state, note, start };
}

type ExchangeKind = 'points' | 'down_points';

export function useCoinExchange() {
  const state = reactive({
    user_coin: 0,
    exchange_points: 0,
    exchange_down_points: 0,
    kind: 'points' as ExchangeKind,
    count: 0,
    /** The field's text, as typed; the count is read from it. */
    typed: '0',
    /** The typed text is no whole number: "确认兑换" refuses it. */
    badTyped: false,
    max: 0,
    busy: false,
  });
  const price = (kind: ExchangeKind) => (kind === 'points' ? state.exchange_points : state.exchange_down_points);
  const recompute = () => (state.max = largestCount(state.user_coin, price(state.kind)));

  async function start(): Promise<void> {
    if (!(await requireSession())) return;
    let answer: unknown;
    try {
      answer = await exchange();
    } catch {
      return;
    }
    const a = answerOf(answer);
    if (a.code !== 1 || !isRecord(a.data)) return;
    state.user_coin = whole(a.data.user_coin);
    state.exchange_points = whole(a.data.exchange_points);
    state.exchange_down_points = whole(a.data.exchange_down_points);
    recompute();
  }

  /** Sets the count from the stepper or a reset; the field shows it. */
  function set(count: number) {
    state.count = count;
    state.typed = String(count);
    state.badTyped = false;
  }

  function choose(kind: ExchangeKind) {
    if (kind === state.kind) return;
    state.kind = kind;
    set(0);
    recompute();
  }
  const minus = () => state.count > 0 && set(state.count - 1);
  const plus = () => state.count < state.max && set(state.count + 1);
  const all = () => set(state.max);
  /** Typing: the field keeps the text; the count is its whole number ("1.5" is 1), never its digits run together. */
  function type(value: unknown) {
    state.typed = String(value ?? '');
    const n = typedCount(state.typed);
    state.badTyped = n === null;
    state.count = n ?? 0;
  }
  /** Leaving the field: a readable text is shown as the count it was read as ("1.5" becomes "1"). */
  function settle() {
    if (!state.badTyped) state.typed = String(state.count);
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    if (state.badTyped) return toast(MSG_BAD_COUNT, HINT_MS);
    settle();
    if (state.count === 0) return toast(MSG_NO_COUNT, HINT_MS);
    if (state.count > state.max) {
      set(0);
      return toast(MSG_NOT_ENOUGH_COINS, HINT_MS);
    }
    state.busy = true;
    try {
      const a = answerOf(await exchangePoints(state.kind, state.count));
      toast(a.msg);
      if (a.code === AnswerCode.ok && isRecord(a.data)) state.user_coin = whole(a.data.user_coin);
    } catch {
      // Reported by the pipeline.
    } finally {
      state.busy = false;
    }
  }

  return { state, start, choose, minus, plus, all, type, settle, submit };
}

export function useVipExchange() {
  const state = reactive({ user_coin: 0, list: [] as unknown, chosen: 0, busy: false });
  const packages = computed(() =>
    packageList(state.list).map((p) => ({ recharge_id: whole(p.recharge_id), recharge_name: text(p.recharge_name), exchange_coin: whole(p.exchange_coin) })),
  );

  async function start(): Promise<void> {
    if (!(await requireSession())) return;
    let answer: unknown;
    try {
      answer = await exchange('vip');
    } catch {
      return;
    }
    const a = answerOf(answer);
    if (a.code !== 1 || !isRecord(a.data)) return;
    state.user_coin = whole(a.data.user_coin);
    state.list = a.data.list ?? [];
    state.chosen = whole(a.data.selected);
  }

  const choose = (id: number) => (state.chosen = id);

  async function submit(): Promise<void> {
    if (state.busy) return;
    const pick = state.chosen ? packageById(state.list, state.chosen) : undefined;
    if (!pick) return toast(MSG_NO_VIP_CHOICE);
    if (state.user_coin < whole(pick.exchange_coin)) return toast(MSG_NOT_ENOUGH_COINS);
    state.busy = true;
    try {
      const a = answerOf(await exchangeVip(state.chosen));
      toast(a.msg);
      if (a.code === AnswerCode.ok && isRecord(a.data)) state.user_coin = whole(a.data.user_coin);
    } catch {
      // Reported by the pipeline.
    } finally {
      state.busy = false;
    }
  }

  return { state, packages, start, choose, submit };
}
