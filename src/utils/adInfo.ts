// Ad-free windows and the day's online time. Each window is a deadline in
// epoch seconds kept in storage (so it survives restarts); an ad may show once
// the clock is past it. The online time is one record keyed by today's date.
import { platform } from '@/platform';
import { getTodayDate } from './common';
import { storedValue } from './stored';

export const AD_FREE_TIME = 'AD_FREE_TIME';
export const AD_REWARD_FREE_TIME = 'AD_REWARD_FREE_TIME';
export const AD_FULLSCREEN_FREE_TIME = 'AD_FULLSCREEN_FREE_TIME';
export const AD_DOWN_FREE_TIME = 'AD_DOWN_FREE_TIME';
export const PALMO_ONLINE_TIME = 'PALMO_ONLINE_TIME';

function nowSeconds(): number {
  return Math.floor(platform.clock.now() / 1000);
}

/** Stores now + seconds; a value that is not a number of seconds counts as 0. */
function setWindow(key: string, seconds: number | string): void {
  const add = Number(seconds);
  platform.storage.setSync(key, nowSeconds() + (Number.isFinite(add) ? add : 0));
}

/** True when no deadline is stored (or it is 0 or not a number), or now is later than it. */
function windowClosed(key: string): boolean {
  const deadline = storedValue(key);
  if (typeof deadline !== 'number' || !Number.isFinite(deadline) || deadline === 0) return true;
  return nowSeconds() > deadline;
}

/** General ad-free window. */
export const setAdFreeTime = (seconds: number | string): void => setWindow(AD_FREE_TIME, seconds);
export const canShowAd = (): boolean => windowClosed(AD_FREE_TIME);
/** After a reward, the video page offers free time again only past this window. */
export const setRewardFreeTime = (seconds: number | string): void => setWindow(AD_REWARD_FREE_TIME, seconds);
export const canShowRewardAd = (): boolean => windowClosed(AD_REWARD_FREE_TIME);
/** The home screen's full-screen ad shows again only past this window. */
export const setFullscreenFreeTime = (seconds: number | string): void => setWindow(AD_FULLSCREEN_FREE_TIME, seconds);
export const canShowFullScreenAd = (): boolean => windowClosed(AD_FULLSCREEN_FREE_TIME);
/** While this window is open a signed-out viewer downloads without the download ad. */
export const setDownFreeTime = (seconds: number | string): void => setWindow(AD_DOWN_FREE_TIME, seconds);
export const canShowDownAd = (): boolean => windowClosed(AD_DOWN_FREE_TIME);

/** Stores today's online seconds; any other day's record is dropped. */
export function saveOnlineTime(seconds: number): void {
  platform.storage.setSync(PALMO_ONLINE_TIME, JSON.stringify({ [getTodayDate()]: seconds }));
}

/** Today's online seconds; when today has none (or the record is unreadable), starts today at 0. */
export function getOnlineTime(): number {
  const today = getTodayDate();
  const raw = storedValue(PALMO_ONLINE_TIME);
  if (typeof raw === 'string') {
    try {
      const record = JSON.parse(raw) as unknown;
      const seconds = record && typeof record === 'object' ? (record as Record<string, unknown>)[today] : undefined;
      if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) return seconds;
    } catch {
      // unreadable: start the day afresh
    }
  }
  saveOnlineTime(0);
  return 0;
}
