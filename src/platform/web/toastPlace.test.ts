/*
 * Checks the placement function with plain numbers, without a DOM: a screen height and covered
 * stretches go in, and the centre in pixels from the top comes out, or null for the middle. The
 * table uses a screen 844 high, where a toast 64 high in the middle spans 390 to 454.
 */
import { describe, expect, it } from 'vitest';
import { toastCentre } from './toastPlace';

describe('toast placement', () => {
  it.each([
    ['nothing covers the screen', [], null],
    ['a field in the top part leaves the middle free', [{ top: 100, bottom: 150 }], null],
    ['a bottom popup over the middle: the middle of the band above it', [{ top: 380, bottom: 844 }], 190],
    [
      'a focused field in the middle, the keyboard below: the taller band above the field',
      [
        { top: 400, bottom: 450 },
        { top: 544, bottom: 844 },
      ],
      200,
    ],
    [
      'overlapping covers count as one',
      [
        { top: 300, bottom: 600 },
        { top: 500, bottom: 844 },
      ],
      150,
    ],
    [
      'covers past the screen are cut to it',
      [
        { top: -50, bottom: 500 },
        { top: 800, bottom: 2000 },
      ],
      650,
    ],
    ['no band has room: the middle', [{ top: 30, bottom: 844 }], null],
  ])('%s', (_name, covers, centre) => {
    expect(toastCentre(844, covers)).toBe(centre);
  });

  // In the second case 0–200 and 500–700 are equally tall; their centres lie 400 and 100 from the
  // middle, so 600 wins.
  it('takes the tallest free band; of two as tall, the one nearer the middle', () => {
    expect(toastCentre(900, [{ top: 300, bottom: 700 }])).toBe(150);
    expect(
      toastCentre(1000, [
        { top: 200, bottom: 500 },
        { top: 700, bottom: 1000 },
      ]),
    ).toBe(600);
  });
});
