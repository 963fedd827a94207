import { describe, expect, it } from 'vitest';
import { asList, flag, fromJson, isRecord, num, placementId, recordList, strictNum, text, truthy } from './guards';

describe('guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (v, want) => expect(isRecord(v)).toBe(want));

  // Blank text needs its own row: Number('') is 0, yet the fallback 9 is expected. Spaces around
  // digits are accepted.
  it.each([
    [5, 0, 5],
    ['12', 0, 12],
    [' 7 ', 0, 7],
    ['', 9, 9],
    ['x', 9, 9],
    [NaN, 9, 9],
    [Infinity, 9, 9],
    [null, 3, 3],
    [{}, 3, 3],
  ])('num(%j, %j) is %j', (v, fb, want) => expect(num(v, fb)).toBe(want));

  it('strictNum refuses text and values under the minimum', () => {
    expect(strictNum('5', 1)).toBe(1);
    // The minimum is inclusive: -1 falls back to 1, while 0 stays.
    expect(strictNum(-1, 1, 0)).toBe(1);
    expect(strictNum(0, 1, 0)).toBe(0);
  });

  // An object's own toString is not called; it reads as ''.
  it.each([
    ['a', 'a'],
    [3, '3'],
    [NaN, ''],
    [{ toString: () => 'x' }, ''],
    [null, ''],
  ])('text(%j) is %j', (v, want) => expect(text(v)).toBe(want));

  it('lists, flags and placement ids', () => {
    expect(asList('x')).toEqual([]);
    expect(recordList([{ a: 1 }, 2, null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect([1, '1', true, 0, '0', 'yes'].map(flag)).toEqual([true, true, true, false, false, false]);
    expect([{ adv_adpid: 'a1' }, { adv_adpid: 42 }, {}, null, { adv_adpid: null }].map(placementId)).toEqual(['a1', '42', '', '', '']);
  });
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    ['false', false],
    [null, false],
    [{}, false],
  ])('truthy(%j) is %s', (v, want) => expect(truthy(v)).toBe(want));

  it('fromJson parses text and passes other values through', () => {
    expect([fromJson('{"a":1}'), fromJson('[1]'), fromJson('"x"'), fromJson('{bad'), fromJson(''), fromJson(7)]).toEqual([
      { a: 1 },
      [1],
      'x',
      undefined,
      undefined,
      7,
    ]);
    const r = { a: 1 };
    expect(fromJson(r)).toBe(r);
  });
});
