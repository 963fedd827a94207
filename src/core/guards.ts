// Readers for untrusted values: answers from the service, stored values,
// messages from other windows. A field that is missing or of the wrong type
// gets its default here, in one place, instead of a crash further on.

// The few readers the player page needs live in baseGuards, so that the page
// shares only them with the app's bundle; they are this module's as well.
import { isRecord, type UnknownRecord } from './baseGuards';

export { fromJson, isRecord, strictText, text, truthy, type UnknownRecord } from './baseGuards';

/** The value as a list, or an empty one. */
export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The records of a list; anything else in it is left out. */
export function recordList(v: unknown): UnknownRecord[] {
  return asList(v).filter(isRecord);
}

/** A finite number, also from numeric text ("12"); otherwise the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A finite number of type number only (no text), at least `min`; otherwise the fallback. */
export function strictNum(v: unknown, fallback: number, min = -Infinity): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min ? v : fallback;
}

/** The service's flags: 1 / "1" / true are on. */
export function flag(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** An ad record's placement id (`adv_adpid`) as text: '' when absent. */
export function placementId(ad: unknown): string {
  if (!isRecord(ad)) return '';
  const id = ad.adv_adpid;
  if (typeof id === 'string') return id;
  return id === undefined || id === null ? '' : String(id);
}
