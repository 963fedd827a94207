// The home feed's pure rules: the tab list, what each index list layout shows,
// the banner cut, the calendar walk and the full-screen ad's show counter.
// No DOM, no platform: the composables and the tests call these directly.
import type { AdSize, BannerRecord, CalendarDay, CalendarMap, HomeType, IndexList, VodSummary } from '@/utils/api/types';
import { asList, isRecord, num, text } from '@/core/guards';
import type { AdRecordLike } from '@/components/ad/types';
import { topicListPage, topicPage, videoPage } from '@/core/pages';

// The untrusted-value readers, here too for the home feed's composables.
export { asList, isRecord };

/** A tab of the home screen: the two fixed tabs, then the `home` answer's types. */
export type TabRecord = HomeType;

/** "推荐", "Netflix", then the service's types in its order (malformed entries dropped). */
export function buildTabs(types: unknown): TabRecord[] {
  const extra = asList(types)
    .filter(isRecord)
    .map((t) => ({ id: num(t.id, NaN), name: text(t.name) }))
    .filter((t) => Number.isFinite(t.id));
  return [{ id: 0, name: '推荐' }, { id: 1, name: 'Netflix' }, ...extra];
}

/** The position of the calendar tab, whatever its id. */
export const CALENDAR_TAB = 1;

const MAX_BANNERS = 10;

/** The carousel shows at most the first ten banners. */
export function bannersShown<T>(banners: T[]): T[] {
  return banners.slice(0, MAX_BANNERS);
}

type BannerTarget = { kind: 'topic'; url: string } | { kind: 'video'; url: string } | { kind: 'none' };

export function bannerTarget(b: BannerRecord): BannerTarget {
  if (b?.type === 'adv') return { kind: 'none' };
  if (b?.type === 'topic') return { kind: 'topic', url: topicPage(text(b.topic_id)) };
  return { kind: 'video', url: videoPage(text(b?.vod_id)) };
}

export function moreUrl(list: IndexList): string {
  return topicListPage(text(list.topic_id), text(list.topic_apptpl));
}

type CardKind = 'topic' | 'col' | 'list' | 'row';
type Arrangement = 'scroll' | 'wrap' | 'stack';

export interface Layout {
  card: CardKind;
  /** `vod-item-topic` look. */
  look?: 'plain' | 'style7';
  width?: string;
  height?: string;
  arrangement: Arrangement;
  /** How many titles are shown; all when absent. */
  limit?: number;
}

const LAYOUTS: Record<string, Layout> = {
  style1: { card: 'topic', look: 'plain', width: '700rpx', height: '150px', arrangement: 'scroll', limit: 4 },
  style2: { card: 'col', width: '240rpx', height: '312rpx', arrangement: 'scroll' },
  style3: { card: 'list', arrangement: 'scroll' },
  style4: { card: 'col', width: '200rpx', height: '260rpx', arrangement: 'scroll' },
  style5: { card: 'col', width: '220rpx', height: '309rpx', arrangement: 'scroll' },
  style6: { card: 'row', width: '330rpx', height: '180rpx', arrangement: 'wrap', limit: 4 },
  style7: { card: 'topic', look: 'style7', width: '700rpx', height: '150px', arrangement: 'stack', limit: 4 },
};
const DEFAULT_LAYOUT: Layout = { card: 'col', width: '200rpx', height: '260rpx', arrangement: 'scroll' };

export function layoutOf(apptpl: unknown): Layout {
  return (typeof apptpl === 'string' && Object.prototype.hasOwnProperty.call(LAYOUTS, apptpl) ? LAYOUTS[apptpl] : undefined) ?? DEFAULT_LAYOUT;
}

/** Consecutive groups of three in list order; the last holds what is left. */
export function groupsOfThree<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 3) out.push(list.slice(i, i + 3));
  return out;
}

/** The titles of an index list that its layout shows. */
export function titlesShown(list: IndexList): VodSummary[] {
  const all = asList<VodSummary>(list?.vod_list).filter(isRecord) as VodSummary[];
  const limit = layoutOf(list?.topic_apptpl).limit;
  return limit === undefined ? all : all.slice(0, limit);
}

// ---- calendar ---------------------------------------------------------------

function numericKeysDesc(obj: unknown): string[] {
  if (!isRecord(obj)) return [];
  return Object.keys(obj)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(b) - Number(a));
}

/** A day key without leading zeros ("05" → "5"). */
export function dayKey(key: string): string {
  return String(Number(key));
}

/**
 * Copies the latest days of `map` into `revealed` (mutated), latest year,
 * month and day first, across month and year borders, until the count of
 * copied days passes `limit`: with limit 3 the walk copies 4 days. Day keys
 * lose their leading zeros. Returns the number of days copied.
 */
export function revealCalendar(map: unknown, revealed: CalendarMap, limit: number): number {
  let count = 0;
  for (const y of numericKeysDesc(map)) {
    const months = (map as Record<string, unknown>)[y];
    for (const m of numericKeysDesc(months)) {
      const days = (months as Record<string, unknown>)[m];
      for (const d of numericKeysDesc(days)) {
        if (count > limit) return count;
        const day = (days as Record<string, unknown>)[d];
        revealed[y] ??= {};
        revealed[y][m] ??= {};
        revealed[y][m][dayKey(d)] = isRecord(day) ? (day as CalendarDay) : { list: [] };
        count++;
      }
    }
  }
  return count;
}

interface CalendarRowsYear {
  year: string;
  months: { month: string; days: { day: string; list: VodSummary[] }[] }[];
}

/** The revealed map in display order: latest year, month and day first. */
export function calendarRows(revealed: CalendarMap): CalendarRowsYear[] {
  return numericKeysDesc(revealed).map((year) => ({
    year,
    months: numericKeysDesc(revealed[year]).map((month) => ({
      month,
      days: numericKeysDesc(revealed[year][month]).map((day) => ({
        day,
        list: asList<VodSummary>(revealed[year][month][day]?.list).filter(isRecord) as VodSummary[],
      })),
    })),
  }));
}

export function countDays(revealed: CalendarMap): number {
  return calendarRows(revealed).reduce((n, y) => n + y.months.reduce((k, m) => k + m.days.length, 0), 0);
}

// ---- full-screen ad -----------------------------------------------------------

/**
 * The app-show counter of the full-screen ad. `onShow` is called on every
 * return to the foreground and says whether the ad is to be tried: with a
 * limit of N, on the (N+2)-th show and then on every (N+1)-th.
 */
export class ShowCounter {
  count = 0;
  constructor(public limit: number) {}
  onShow(): boolean {
    let tryAd = false;
    if (this.count > this.limit) {
      this.count = 0;
      tryAd = true;
    }
    this.count += 1;
    return tryAd;
  }
}

// ---- ad records -----------------------------------------------------------------

export type { AdSize };

export function firstAd(list: unknown): AdRecordLike | null {
  const first = asList(list)[0];
  return isRecord(first) ? (first as AdRecordLike) : null;
}

export const MAX_ONLINE_SECONDS = 12960000;
