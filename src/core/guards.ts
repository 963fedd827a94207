// Readers for untrusted values: answers from the service, stored values,
// messages from other windows. A field that is missing or of the wrong type
// gets its default here, in one place, instead of a crash further on.

export type UnknownRecord = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is UnknownRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a record, or an empty one. */
export function asRecord(v: unknown): UnknownRecord {
  return isRecord(v) ? v : {};
}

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

/** Text as it is; a finite number as its decimal form; anything else the fallback. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** Text only (numbers included are not turned into text); otherwise the fallback. */
export function strictText(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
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

/** Loose truth: true, a number other than 0, a text other than "", "0" and "false". */
export function truthy(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0' && v !== 'false');
}

/** A text parsed as JSON (undefined when it does not parse); any other value as it is. */
export function fromJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}
