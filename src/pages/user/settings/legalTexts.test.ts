/*
 * Checks the structure of the legal texts, not their wording: headings must run in numeral order
 * and sections must contain a first clause.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT_TEXT, DELETION_TEXT, PRIVACY_TEXT } from './legalTexts';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];
/** The numbered section headings of a text, in order. */
const headings = (text: string) =>
  text
    .split('\n')
    .filter((l) => /^[一二三四五六七八九十]+、/.test(l))
    .map((l) => l.split('、')[0]);

describe('legal texts', () => {
  it.each([
    ['agreement', AGREEMENT_TEXT, 11],
    ['privacy policy', PRIVACY_TEXT, 7],
    ['deletion agreement', DELETION_TEXT, 4],
  ])('the %s has %i numbered sections in order, each with numbered clauses', (_, text, count) => {
    // Comparing the whole sequence catches a skipped or repeated heading; a count of 4 expects 一,
    // 二, 三, 四.
    expect(headings(text)).toEqual(NUMERALS.slice(0, count));
    // The lookahead leaves each heading at the start of its own section, and slice(1) drops the
    // preamble.
    for (const section of text.split(/\n(?=[一二三四五六七八九十]+、)/).slice(1)) expect(section).toMatch(/\n\u3000\u30001\. /);
  });

  it('names the service', () => {
    expect(AGREEMENT_TEXT.match(/Orlune/g)!.length).toBeGreaterThan(10);
    expect(DELETION_TEXT).toContain('Orlune APP');
  });
});
