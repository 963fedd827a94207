/*
 * Feeds plain objects in place of a browser's visual viewport, so the calculation is checked
 * without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { coveredHeight } from './keyboard';

describe('the keyboard height read from the visual viewport', () => {
  it.each([
    // layout height, visual viewport, covered
    ['closed', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['open', 844, { height: 508, offsetTop: 0, scale: 1 }, 336],
    ['open, the page panned up by the browser', 844, { height: 508, offsetTop: 200, scale: 1 }, 136],
    ['a folding browser bar', 844, { height: 790, offsetTop: 0, scale: 1 }, 0],
    ['zoomed in', 844, { height: 422, offsetTop: 0, scale: 2 }, 0],
    ['fractional sizes', 844, { height: 507.6, offsetTop: 0, scale: 1 }, 336],
    ['no visual viewport', 844, null, 0],
  ])('%s', (_case, layout, viewport, covered) => {
    // The panned row gives 844 - 200 - 508 = 136, which passes the 120 threshold; the folding bar
    // leaves 54 and counts as 0.
    expect(coveredHeight(layout, viewport)).toBe(covered);
  });
});
