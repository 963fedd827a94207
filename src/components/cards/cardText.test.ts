/*
 * Checks the small helpers that turn a title's fields into what a card shows: badge, labels,
 * stars, genres, cast, image and address. Nearly all cases are tables of input and expected
 * output, with missing, empty and wrongly typed fields among them. The helpers are called directly
 * and no card is mounted.
 */
import { describe, expect, it } from 'vitest';
import { castText, cornerBadge, coverLabel, cssSize, doubanText, genreTags, genreText, scoreText, starValue, videoUrl, wideImage } from './cardText';
import type { VodSummary } from '@/utils/api/types';

const hot: VodSummary = { vod_id: 7, is_hot: 1 };
const plain: VodSummary = { vod_id: 8, is_hot: 0 };

describe('corner badges', () => {
  // With the order flag set, ranks 1 to 3 give a numbered image and rank 4 gives nothing, even for
  // a hot title. Without it the index has no effect and is_hot decides, as number or text.
  it.each([
    ['ranked 1, hot', hot, 1, true, { kind: 'order', src: '/static/images/order-1.png' }],
    ['ranked 2, plain', plain, 2, true, { kind: 'order', src: '/static/images/order-2.png' }],
    ['ranked 3, hot', hot, 3, true, { kind: 'order', src: '/static/images/order-3.png' }],
    ['ranked 4, hot: neither badge nor HOT', hot, 4, true, null],
    ['unranked hot', hot, 1, false, { kind: 'hot' }],
    ['unranked hot as text "1"', { vod_id: 1, is_hot: '1' }, 5, false, { kind: 'hot' }],
    ['unranked plain', plain, 1, false, null],
    ['unranked without is_hot', { vod_id: 1 }, 1, false, null],
  ])('%s', (_name, item, index, order, badge) => {
    expect(cornerBadge(item as VodSummary, index as number, order as boolean)).toEqual(badge);
  });

  it('puts the score in the corner of films and the serial label elsewhere', () => {
    // Both items carry a score and a serial label, so only type_id_1 can decide which is shown: 1
    // gives the score, 2 the label.
    expect(coverLabel({ vod_id: 1, type_id_1: 1, vod_score: '8.1', vod_serial: '12' })).toEqual({ kind: 'score', text: '8.1' });
    expect(coverLabel({ vod_id: 1, type_id_1: 2, vod_score: '8.1', vod_serial: '更新至12集' })).toEqual({ kind: 'serial', text: '更新至12集' });
  });
});

describe('stars', () => {
  // Stars are half the score, so 7.3 gives 3.65. A 12 would give 6 and is held at 5; empty,
  // missing or unreadable scores give 0.
  it.each([
    ['8.0', 4],
    ['7.3', 3.65],
    ['10', 5],
    [9.6, 4.8],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['12', 5],
  ])('score %j fills %d of five stars', (score, stars) => {
    // Compared to six decimals, since halves of decimal fractions need not be exact in floating
    // point.
    expect(starValue(score)).toBeCloseTo(stars as number, 6);
  });
});

describe('genre text', () => {
  // The spaces at both ends belong to the result, but an empty list gives an empty text without
  // them. Comma-separated text is treated like a list, and genres after the third are dropped.
  it.each([
    [['剧情', '动作'], ' 剧情 / 动作 '],
    [['剧情'], ' 剧情 '],
    [['剧情', '动作', '科幻', '悬疑', '犯罪'], ' 剧情 / 动作 / 科幻 '],
    ['剧情,动作', ' 剧情 / 动作 '],
    [[], ''],
    [null, ''],
  ])('%j gives %j', (classes, out) => {
    expect(genreText(classes)).toBe(out);
  });

  it('takes the first three genres as tags', () => {
    expect(genreTags(['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'b', 'c']);
  });
});

describe('cast and score labels', () => {
  it.each([
    ['张三,李四,王五', '张三 / 李四 / 王五'],
    ['张三', '张三'],
    ['', ''],
    [undefined, ''],
  ])('cast %j becomes %j', (actor, out) => {
    expect(castText(actor)).toBe(out);
  });

  // Without a score the column tag keeps its fixed words around a gap, while the wide card shows
  // nothing at all.
  it.each([
    ['8.5', '豆瓣:8.5分', '8.5分'],
    ['', '豆瓣:分', ''],
    [undefined, '豆瓣:分', ''],
    [7, '豆瓣:7分', '7分'],
  ])('score %j: column tag %j, wide card %j', (score, douban, wide) => {
    expect(doubanText(score)).toBe(douban);
    expect(scoreText(score)).toBe(wide);
  });
});

describe('wide card image and addresses', () => {
  // The slide image is used just in the native build and only when it is not empty; otherwise the
  // cover is shown.
  it.each([
    [{ vod_id: 1, vod_pic: 'c.jpg', vod_pic_slide: 's.jpg' }, true, 's.jpg'],
    [{ vod_id: 1, vod_pic: 'c.jpg', vod_pic_slide: '' }, true, 'c.jpg'],
    [{ vod_id: 1, vod_pic: 'c.jpg' }, true, 'c.jpg'],
    [{ vod_id: 1, vod_pic: 'c.jpg', vod_pic_slide: 's.jpg' }, false, 'c.jpg'],
  ])('%j in the native build %s shows %s', (item, native, src) => {
    expect(wideImage(item, native)).toBe(src);
  });

  it('opens the video page with the id', () => {
    expect(videoUrl({ vod_id: 42 })).toBe('/pages/video/video?id=42');
  });

  // An rpx size becomes a multiple of the --rpx custom property, while px, percent and a missing
  // size pass through unchanged.
  it.each([
    ['240rpx', 'calc(240 * var(--rpx))'],
    ['150px', '150px'],
    ['100%', '100%'],
    [undefined, undefined],
  ])('size %j is %j in CSS', (size, css) => {
    expect(cssSize(size)).toBe(css);
  });
});
