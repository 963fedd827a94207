// Text and badge rules of the title cards, kept free of the DOM so that the
// rules are tested on their own. Every function accepts malformed fields
// (missing, wrong type) and falls back to an empty value.
import type { VodSummary } from '@/utils/api/types';
import { text } from '@/core/guards';
import { topicPage, videoPage } from '@/core/pages';

/** A field as display text: numbers become their decimal form, anything else but text becomes "". */
export { text };

/** The address a card opens. */
export function videoUrl(item: Pick<VodSummary, 'vod_id'>): string {
  return videoPage(text(item?.vod_id));
}

export function topicUrl(topicId: number | string | undefined): string {
  return topicPage(text(topicId));
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

type CornerBadge = { kind: 'order'; src: string } | { kind: 'hot' } | null;

/**
 * The top-left corner of the cover in `vod-item` and `vod-item-rate`.
 * In a ranked list (`order`) positions 1 to 3 carry their badge and nothing
 * else does, not even "HOT"; outside a ranked list a hot title carries "HOT".
 */
export function cornerBadge(item: VodSummary, index: number, order: boolean): CornerBadge {
  if (order) {
    return index === 1 || index === 2 || index === 3 ? { kind: 'order', src: `/static/images/order-${index}.png` } : null;
  }
  return isHot(item) ? { kind: 'hot' } : null;
}

export function isHot(item: VodSummary): boolean {
  return isOne(item?.is_hot);
}

/** The other cover label of `vod-item`/`vod-item-rate`: the score for films (`type_id_1` 1), the serial label otherwise. */
export function coverLabel(item: VodSummary): { kind: 'score' | 'serial'; text: string } {
  return isOne(item?.type_id_1) ? { kind: 'score', text: text(item.vod_score) } : { kind: 'serial', text: text(item?.vod_serial) };
}

/** Stars of the five-star row: the 0–10 score halved, clamped to 0–5. */
export function starValue(score: unknown): number {
  const n = typeof score === 'number' ? score : parseFloat(text(score));
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, n / 2));
}

/** The genre list, whether sent as a list or as comma-separated text. */
export function genres(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((g) => text(g)).filter((g) => g !== '');
  if (typeof value === 'string')
    return value
      .split(',')
      .map((g) => g.trim())
      .filter((g) => g !== '');
  return [];
}

/** The first three genres as tags (`vod-item`). */
export function genreTags(value: unknown): string[] {
  return genres(value).slice(0, 3);
}

/** The genre text of `vod-item-rate`: each of the first three genres wrapped in single spaces, joined by "/". */
export function genreText(value: unknown): string {
  return genreTags(value)
    .map((g) => ` ${g} `)
    .join('/');
}

/** The cast of `vod-item-rate`: every comma shown as " / ". */
export function castText(actor: unknown): string {
  return text(actor).split(',').join(' / ');
}

/** The score tag of the column and row cards, shown whatever the score ("豆瓣:分" when empty). */
export function doubanText(score: unknown): string {
  return '豆瓣:' + text(score) + '分';
}

/** The score of the wide card: the score followed by "分", or "" when there is none. */
export function scoreText(score: unknown): string {
  const s = text(score);
  return s === '' ? '' : s + '分';
}

/** Year and region line of `vod-item` layout 1. */
export function yearArea(item: VodSummary): string {
  return text(item?.vod_year) + '/' + text(item?.vod_area);
}

export function hitsText(hits: unknown): string {
  return text(hits === undefined || hits === null || hits === '' ? 0 : hits) + '次播放';
}

/** The large image of the wide card: the slide image in the native build when there is one, the cover otherwise. */
export function wideImage(item: VodSummary, native: boolean): string {
  const slide = text(item?.vod_pic_slide);
  return native && slide !== '' ? slide : text(item?.vod_pic);
}

/**
 * A size given as text with its unit, as the screens pass it ("240rpx",
 * "150px", "100%"), turned into CSS. Screen units become multiples of the
 * frame's `--rpx` (1/750 of its width).
 */
export function cssSize(size: string | number | undefined): string | undefined {
  if (size === undefined || size === '') return undefined;
  if (typeof size === 'number') return `${size}px`;
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(size.trim());
  if (m) return `calc(${m[1]} * var(--rpx))`;
  return size;
}
