import { describe, expect, it } from 'vitest';
import { useBannerSlot, useRewardedSlot } from './slots';
import type { AdEventArg } from './types';

const ev = (key: string, data: Record<string, unknown> = {}): AdEventArg => ({ detail: { key, keyId: 'x', data } });
const AD = { adv_adpid: 'p-1', adv_size: { width: 690, height: 200 }, adv_imgsize: '690*200', adv_show_type: 1 };

describe('banner slot', () => {
  it('is placed by an ad record, shown at the height its view asks, and gone after "adClose"', () => {
    const b = useBannerSlot();
    b.fill(null);
    expect(b.slot.adClose).toBe(true);
    b.fill(AD);
    expect(b.slot).toMatchObject({ adClose: false, adShow: false, adId: 'p-1', imgSize: '690*200', isBanner: true, size: { width: 690, height: 200 } });
    // The record's height of 200 is already in the slot, but height() stays 0 until "loadedAd"
    // sets adShow.
    expect(b.height()).toBe(0);
    b.onAdEvent(ev('loadedAd', { height: 104 }));
    expect([b.slot.adShow, b.height()]).toEqual([true, 104]);
    // A later fill keeps the height the view asked for.
    b.fill({ ...AD, adv_size: '100*10' });
    // fill reads adv_size only while the slot's height is 0, so the 10 from this record is not
    // taken.
    expect(b.height()).toBe(104);
    b.onAdEvent(ev('adClose'));
    expect([b.slot.adClose, b.slot.adShow, b.height()]).toEqual([true, false, 0]);
  });

  // Each of these replaces the record's 200 with 0: a missing height and a text become NaN, and -5
  // fails the test for above zero.
  it.each([
    ['no height', {}],
    ['a negative height', { height: -5 }],
    ['a text', { height: 'tall' }],
  ])('a "loadedAd" with %s shows the view at height 0', (_name, data) => {
    const b = useBannerSlot();
    b.fill(AD);
    b.onAdEvent(ev('loadedAd', data));
    expect([b.slot.adShow, b.height()]).toEqual([true, 0]);
  });

  it('ignores malformed events and the other keys', () => {
    const b = useBannerSlot();
    b.fill(AD);
    for (const e of [{}, { detail: undefined }, ev('loadAdError'), ev('startLoadAd')] as AdEventArg[]) b.onAdEvent(e);
    expect([b.slot.adClose, b.slot.adShow]).toEqual([false, false]);
  });
});

describe('rewarded slot', () => {
  function slot() {
    const asked: string[] = [];
    const r = useRewardedSlot(() => ({ showAd: () => asked.push('showAd'), initAd: () => asked.push('initAd') }));
    r.place(AD);
    return { r, asked };
  }

  // ok is compared as text, so 1 and "1" both count as earned, and a missing ok does not.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['nothing', undefined, false],
  ])('a close after "adReward" with ok %s tells the page earned %s, then loads the next ad', (_name, ok, earned) => {
    const { r, asked } = slot();
    r.onAdEvent(ev('loadedAd'));
    expect(r.slot.ready).toBe(true);
    r.show();
    r.onAdEvent(ev('adReward', { ok }));
    const heard: boolean[] = [];
    // `void` drops the number that push returns. The callback gives undefined, which is not false,
    // so the next ad is loaded.
    r.onAdEvent(ev('adClose'), (e) => void heard.push(e));
    expect([heard, r.slot.ready, asked]).toEqual([[earned], false, ['showAd', 'initAd']]);
  });

  it('a page that removes the view on close gets no next ad', () => {
    const { r, asked } = slot();
    r.onAdEvent(ev('adReward', { ok: '1' }));
    // Returning false keeps initAd from being called on a view the page has just removed, so the
    // list stays empty.
    r.onAdEvent(ev('adClose'), () => {
      r.remove();
      return false;
    });
    expect([r.slot.adClose, asked]).toEqual([true, []]);
  });

  it('a reward earned once does not count for the next play', () => {
    const { r } = slot();
    r.onAdEvent(ev('adReward', { ok: '1' }));
    r.onAdEvent(ev('adClose'));
    // The second "adReward" overwrites the true left by the first, so the close after it reports
    // false.
    r.onAdEvent(ev('adReward', { ok: '0' }));
    const heard: boolean[] = [];
    r.onAdEvent(ev('adClose'), (e) => void heard.push(e));
    expect(heard).toEqual([false]);
  });
});
