/*
 * Checks the pure money, count and lookup rules with tables of inputs and expected results, so no
 * platform, service or setup is involved and the cases can run in any order. Values go in as the
 * screens may receive them (numbers, decimal text, typed text, junk) and come out as shown text,
 * cents or counts. The withdrawal tables feed the result of cashCents into withdrawalProblem and
 * wholeYuan, so ratio, cents and whole-yuan limit are tested as one chain. The progress tests
 * share one small level table, built once and only read.
 */
import { describe, expect, it } from 'vitest';
import {
  cashCents,
  cashValue,
  inviteProgress,
  largestCount,
  packageById,
  ratioText,
  tenRatioText,
  typedCount,
  wholeYuan,
  withdrawalProblem,
} from './earningRules';
import { taskIcon } from './earningRules';

const levels = {
  1: { group_id: 1, group_name: '青铜', group_number: 5 },
  2: { group_id: 2, group_name: '白银', group_number: 20 },
  3: { group_id: 3, group_name: '黄金', group_number: 50 },
};
/**
 * The level record is embedded as group, so inviteProgress takes the target from there; the level
 * table then supplies the previous target and shows whether a next level exists.
 */
const user = (group_id: number, n: number) => ({ group_id, user_invite_num: n, group: levels[group_id as 1 | 2 | 3] });

describe('earnings arithmetic', () => {
  it.each([
    [999, 100, '9.99'],
    [0, 100, '0.00'],
    [1299, 100, '12.99'],
    [1, 3, '0.33'],
    [2560, 100, '25.60'],
    [250, 0, '0.00'],
    ['x', 100, '0.00'],
  ])('%s coins at %s a yuan are worth %s', (coin, ratio, shown) => {
    expect(cashValue(coin, ratio)).toBe(shown);
  });

  // Ratios are coins per yuan and may be fractional; values are rounded down to the cent.
  it.each([
    [100, 0, '0.00'],
    [100, 1, '0.01'],
    [100, 2, '0.02'],
    [100, 1000, '10.00'],
    [12.5, 0, '0.00'],
    [12.5, 1, '0.08'],
    [12.5, 2, '0.16'],
    [12.5, 1000, '80.00'],
    [0.5, 0, '0.00'],
    [0.5, 1, '2.00'],
    [0.5, 2, '4.00'],
    [0.5, 1000, '2000.00'],
    [0.5, 3, '6.00'],
    [3, 0, '0.00'],
    [3, 1, '0.33'],
    [3, 2, '0.66'],
    [3, 1000, '333.33'],
    ['12.5', 1000, '80.00'],
    ['12.50', 1000, '80.00'],
    [0.1, 3, '30.00'],
    [0.3, 1, '3.33'],
    [-5, 1000, '0.00'],
    ['1e3', 1000, '0.00'],
    [Number.NaN, 1000, '0.00'],
  ])('at a ratio of %s, %i coins are worth %s', (ratio, coin, shown) => {
    expect(cashValue(coin, ratio)).toBe(shown);
    // The same row also checks the integer behind the text: 1 coin at 12.5 is 1 × 100 × 10 / 125 =
    // 8 cents, shown as 0.08. Math.round is needed because multiplying the parsed text by 100 can
    // land just beside the whole number.
    expect(cashCents(coin, ratio)).toBe(Math.round(Number(shown) * 100));
  });

  it.each([
    [100, '100', '1000'],
    [12.5, '12.5', '125'],
    ['12.50', '12.5', '125'],
    [0.5, '0.5', '5'],
    [3, '3', '30'],
    [0.05, '0.05', '0.5'],
    [1.1, '1.1', '11'],
    [0, '', ''],
    ['x', '', ''],
  ])('the ratio %s reads %j, ten times %j', (ratio, text, ten) => {
    expect(ratioText(ratio)).toBe(text);
    expect(tenRatioText(ratio)).toBe(ten);
  });

  // A price of 0 must give 0 rather than a division by zero, and a remainder buys nothing: 250 at
  // 100 a unit is 2.
  it.each([
    [250, 100, 2],
    [99, 100, 0],
    [300, 100, 3],
    [500, 0, 0],
  ])('%i coins at %i a unit buy at most %i', (coin, price, max) => expect(largestCount(coin, price)).toBe(max));

  // null: no whole number, refused by the screen.
  it.each([
    ['', 0],
    ['5', 5],
    ['05', 5],
    ['1.5', 1],
    ['0.5', 0],
    ['2a', null],
    [' 3 ', 3],
    ['１２', 12],
    ['1２', 12],
    [' ', 0],
    ['1.', 1],
    ['.5', null],
    ['1.5.3', null],
    ['-1', null],
    ['1e3', null],
    ['１.５', 1],
  ])('the typed count %j reads %s', (typed, n) => expect(typedCount(typed)).toBe(n));

  // Level 2 counts from level 1's target: (11 − 5) × 100 / (20 − 5) = 40. Level 1 counts from
  // zero, and 1 of 3 is 33.3, rounded up to 34. Level 3 has no level above it, so it reads 100
  // whatever its invites.
  it.each([
    ['level 2 with P 5, T 20 and 11 invites', user(2, 11), 40],
    ['no invites', user(2, 0), 0],
    ['level 1 (rounded up)', user(1, 2), 40],
    ['level 1 at 1 of 3 (rounded up)', { group_id: 1, user_invite_num: 1, group: { group_number: 3 } }, 34],
    ['the top level', user(3, 21), 100],
  ])('progress: %s', (_, u, expected) => expect(inviteProgress(u, levels)).toBe(expected));

  it('the levels may come as a list', () => {
    expect(inviteProgress(user(2, 11), Object.values(levels))).toBe(40);
  });
});

describe('withdrawal checks, in order', () => {
  const ok = ['张三', 'a@b.com'] as const;
  // The limit is the whole yuan of the available cents: 1299 allows 1200. "12.001" also reads as
  // 1200 cents, but its digit past the cents puts it over the limit. With null available, the
  // amount comparison is skipped.
  it.each([
    ['12', 1299, null],
    ['12.00', 1299, null],
    ['12.001', 1299, '当前可提现的金额不足~!'],
    ['12.5', 1299, '当前可提现的金额不足~!'],
    ['13', 1299, '当前可提现的金额不足~!'],
    ['80', cashCents(1000, 12.5), null],
    ['81', cashCents(1000, 12.5), '当前可提现的金额不足~!'],
    ['6', cashCents(3, 0.5), null],
    ['0', 1299, '请填写提现金额~!'],
    ['0.00', 1299, '请填写提现金额~!'],
    ['', 1299, '请填写提现金额~!'],
    ['1234567890123456', 1299, '当前可提现的金额不足~!'],
    ['50', null, null],
  ])('amount %j with %s cents available → %j', (amount, available, problem) => {
    expect(withdrawalProblem(amount, ...ok, available)).toBe(problem);
  });
  it.each([
    [1299, 12],
    [cashCents(1000, 12.5), 80],
    [cashCents(2, 3), 0],
  ])('"全部提现" takes the whole yuan of %i cents: %i', (cents, yuan) => {
    expect(wholeYuan(cents)).toBe(yuan);
  });
  it.each([
    ['张', false],
    ['张 三', false],
    ['张a', false],
    ['欧小伦', true],
  ])('name %j passes: %s', (name, passes) => {
    // The amount and the account are valid here, so a non-null result can only come from the name:
    // two or more Chinese characters, with no space or letter.
    expect(withdrawalProblem('1', name, 'a@b.com', 500) === null).toBe(passes);
  });
  it.each([
    ['13800138000', true],
    ['a b', false],
    ['a-b', false],
    ['a_b', false],
    ['x.y@z', true],
  ])('account %j passes: %s', (account, passes) => {
    expect(withdrawalProblem('1', '张三', account, 500) === null).toBe(passes);
  });
});

describe('lookups', () => {
  const pkgs = [
    { recharge_id: 4, exchange_coin: 200 },
    { recharge_id: 5, exchange_coin: 1000 },
  ];
  // Under other keys the direct lookup of "5" finds nothing, and the package must be found by
  // comparing recharge_id across the values.
  it.each([
    ['a list', pkgs],
    ['a map', { 4: pkgs[0], 5: pkgs[1] }],
    ['a map under other keys', { a: pkgs[0], b: pkgs[1] }],
  ])('a VIP package is found by id in %s', (_, list) => {
    expect(packageById(list, 5)?.exchange_coin).toBe(1000);
    expect(packageById(list, 6)).toBeUndefined();
  });
  it.each([
    [1, '/static/icon/icon-task-1.png'],
    [5, '/static/icon/icon-task-5.png'],
    [6, '/static/icon/icon-task.png'],
    [7, '/static/icon/icon-task.png'],
  ])('task %i uses %s', (id, icon) => {
    expect(taskIcon(id)).toBe(icon);
  });
});
