import { describe, expect, it } from 'vitest';
import { clock, passesEnding, readSkip, skipStart, writeSkip } from './skipRules';

describe('skip times', () => {
  it.each([
    // opening, resume, duration → start
    [undefined, 0, 600, 0],
    [undefined, 42, 600, 42],
    [90, 0, 600, 90],
    [90, 30, 600, 90],
    [90, 120, 600, 120],
    // A resume at the end starts over, then after the opening.
    [90, 599, 600, 90],
    // An opening at or past the episode's end (a shorter episode) is not applied.
    [90, 0, 80, 0],
    [90, 20, 91, 20],
    // Length not known: the resume position stays.
    [90, 10, NaN, 10],
    [90, 0, 0, 0],
  ])('opening %s, resume %s, length %s: starts at %s', (opening, resume, duration, at) => {
    expect(skipStart(opening, resume, duration)).toBe(at);
  });

  it.each([
    // ending, position before, position now → reached
    [undefined, 100, 100.25, false],
    [500, 499.8, 500.05, true],
    [500, 499, 501.5, true],
    [500, 499.9, 499.95, false],
    // Already past it (started or seeked there): not again.
    [500, 500.2, 500.45, false],
    // A seek across it leaves the viewer where they went.
    [500, 120, 540, false],
    [500, 510, 490, false],
  ])('ending %s, from %s to %s: %s', (ending, before, now, reached) => {
    expect(passesEnding(ending, before, now)).toBe(reached);
  });

  it.each([
    ['{"opening":90,"ending":1300}', { opening: 90, ending: 1300 }],
    ['{"opening":90}', { opening: 90 }],
    ['{"ending":12.5}', { ending: 12.5 }],
    ['{"opening":"90","ending":-3}', {}],
    ['{"opening":1e9,"ending":null}', {}],
    ['[90,1300]', {}],
    ['90', {}],
    ['{bad', {}],
    ['', {}],
    [null, {}],
  ])('reads %s as %j', (raw, times) => {
    expect(readSkip(raw)).toEqual(times);
  });

  it('writes what it reads back, and nothing when neither time is set', () => {
    expect(readSkip(writeSkip({ opening: 90, ending: 1300 }))).toEqual({ opening: 90, ending: 1300 });
    expect(writeSkip({ ending: 40 })).toBe('{"ending":40}');
    expect(writeSkip({})).toBeNull();
    expect(writeSkip({ opening: NaN })).toBeNull();
  });

  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3725, '1:02:05'],
  ])('shows %s as %s', (s, text) => expect(clock(s)).toBe(text));
});
