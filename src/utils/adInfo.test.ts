/*
 * Checks the ad-free windows and the day's online time against an in-memory platform whose clock
 * the tests move by hand. Before each test a new platform and clock are installed, so nothing
 * stored carries over. The window tests run once for each storage key with its setter and its
 * reader, while the online-time tests look at both the returned seconds and the JSON text left in
 * storage.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, type MemoryPlatform } from '@/platform/memory';
import * as ad from './adInfo';

let clock: FakeClock;
let p: MemoryPlatform;
/**
 * Month 11 is December, so this is noon on 2026-12-23 at UTC+8. The extra 400 ms show that seconds
 * are rounded down.
 */
const START = Date.UTC(2026, 11, 23, 4, 0, 0) + 400; // a whole second plus 400 ms

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});
beforeEach(() => {
  // The expected day keys are dates at UTC+8, so the zone is fixed whatever the machine uses.
  process.env.TZ = 'Asia/Shanghai';
  clock = new FakeClock(START);
  p = createMemoryPlatform({ clock });
  setPlatform(p);
});

const windows = [
  ['AD_FREE_TIME', ad.setAdFreeTime, ad.canShowAd],
  ['AD_REWARD_FREE_TIME', ad.setRewardFreeTime, ad.canShowRewardAd],
  ['AD_FULLSCREEN_FREE_TIME', ad.setFullscreenFreeTime, ad.canShowFullScreenAd],
  ['AD_DOWN_FREE_TIME', ad.setDownFreeTime, ad.canShowDownAd],
] as const;

describe.each(windows)('window %s', (key, set, canShow) => {
  it('is closed with nothing stored, 0 or a value we did not write', () => {
    expect(canShow()).toBe(true);
    for (const v of [0, 'soon', null, { at: 1 }]) {
      p.storage.setSync(key, v);
      expect(canShow()).toBe(true);
    }
  });

  it('stores now + seconds in whole epoch seconds and suppresses through the deadline itself', async () => {
    set(360);
    const deadline = Math.floor(START / 1000) + 360;
    expect(p.storage.getSync(key)).toBe(deadline);
    expect(canShow()).toBe(false);
    clock.set(deadline * 1000 + 999); // now equals the deadline
    expect(canShow()).toBe(false);
    clock.set((deadline + 1) * 1000); // the 361st second
    expect(canShow()).toBe(true);
  });

  it('a new deadline replaces the old, even an earlier one; text seconds count as numbers', () => {
    set(3600);
    set('10');
    // 11 seconds on is past the 10-second window but well inside the 3600-second one, so this
    // holds only if the second call replaced the first.
    clock.set(START + 11000);
    expect(canShow()).toBe(true);
  });
});

describe('online time', () => {
  const stored = () => JSON.parse(p.storage.getSync('PALMO_ONLINE_TIME') as string);

  it('saves today only and reads it back', () => {
    p.storage.setSync('PALMO_ONLINE_TIME', JSON.stringify({ '2026-12-22': 50, '2026-12-23': 9 }));
    ad.saveOnlineTime(120);
    expect(stored()).toEqual({ '2026-12-23': 120 });
    expect(ad.getOnlineTime()).toBe(120);
  });

  it('starts a new day at 0 and leaves only that day', () => {
    ad.saveOnlineTime(300);
    // 16:00:01 UTC is already the 24th at UTC+8, though still the 23rd in UTC.
    clock.set(Date.UTC(2026, 11, 23, 16, 0, 1)); // 00:00:01 next day at UTC+8
    expect(ad.getOnlineTime()).toBe(0);
    expect(stored()).toEqual({ '2026-12-24': 0 });
  });

  it.each([
    ['nothing', undefined],
    ['a text that is not JSON', 'abc'],
    ['a record instead of its text', { '2026-12-23': 5 }],
    ['a JSON list', '[1]'],
    ['a JSON null', 'null'],
    ['seconds that are text', JSON.stringify({ '2026-12-23': '5' })],
  ])('counts %s as absent', (_name, value) => {
    // For undefined the key is left unset, which is the "nothing" case.
    if (value !== undefined) p.storage.setSync('PALMO_ONLINE_TIME', value);
    expect(ad.getOnlineTime()).toBe(0);
    // Reading also writes: the unusable record is replaced by today's at 0.
    expect(stored()).toEqual({ '2026-12-23': 0 });
  });
});
