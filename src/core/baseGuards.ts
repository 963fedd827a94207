// The readers for untrusted values that the player page takes from the app's
// guards (the page loads only these); every other reader is in guards.ts, which
// re-exports these, so the app imports all of them from there.

export type UnknownRecord = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is UnknownRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
