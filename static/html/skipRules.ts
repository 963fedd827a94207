// The opening and ending times kept per series, without the DOM: how they are
// stored, where an episode starts given them and its resume position, and
// when playback has reached the ending.
import { startAt } from './pageRules';

export { SKIP_KEY } from './pageRules';

/** Seconds into each episode: where the opening ends, where the ending starts. */
export interface SkipTimes {
  opening?: number;
  ending?: number;
}

/** Longest time taken as one: a day. */
const MAX_TIME = 86_400;

const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v < MAX_TIME ? v : undefined);

/** Reads the stored times; anything malformed counts as not set. */
export function readSkip(raw: string | null): SkipTimes {
  let value: unknown;
  try {
    value = raw ? JSON.parse(raw) : null;
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const { opening, ending } = value as Record<string, unknown>;
  const times: SkipTimes = {};
  if (time(opening)) times.opening = time(opening);
  if (time(ending)) times.ending = time(ending);
  return times;
}

/** The times as stored; null when neither is set (the key is then removed). */
export function writeSkip(times: SkipTimes): string | null {
  const opening = time(times.opening);
  const ending = time(times.ending);
  if (!opening && !ending) return null;
  return JSON.stringify({ ...(opening ? { opening } : {}), ...(ending ? { ending } : {}) });
}

/**
 * Where an episode starts: after the opening, unless the resume position is
 * later; an opening that would start the episode at its end (or a length
 * not known as positive) leaves the resume position.
 */
export function skipStart(opening: number | undefined, resume: number, duration: number): number {
  const from = startAt(resume, duration);
  if (!opening || !(duration > 0) || startAt(opening, duration) === 0) return from;
  return from > opening ? from : opening;
}

/** The largest step between two position reports of normal playback (2× rate, a slow tab); a longer one is a seek. */
export const PLAY_STEP = 3;

/**
 * True when playback has just run into the ending: the position went from
 * before it to at or past it in a step of normal playback. A seek past it,
 * or a start beyond it, leaves the viewer where they went.
 */
export function passesEnding(ending: number | undefined, before: number, now: number): boolean {
  if (!ending) return false;
  return before < ending && now >= ending && now - before <= PLAY_STEP;
}

/** "m:ss" (or "h:mm:ss") of a time, for the settings. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = String(Math.floor(s / 60) % 60);
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}
