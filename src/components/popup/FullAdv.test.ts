// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform } from '@/platform';
import { FakeClock, createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import FullAdv from './FullAdv.vue';

let wrapper: VueWrapper | null = null;
let clock: FakeClock;
let p: MemoryPlatform;
// The platform is replaced before anything is mounted, so the popup's countdown follows this clock
// and opened links are recorded in p.
beforeEach(() => {
  clock = new FakeClock();
  p = createMemoryPlatform({ clock });
  setPlatform(p);
});
// The popup is attached to the real document body, so it is unmounted and the body emptied to keep
// later queries from finding old elements.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const bar = () => document.querySelector('.full-adv__bar')?.textContent?.trim();

/**
 * The show prop stays true whatever the popup emits, since no parent is listening. Hiding is
 * therefore judged by the update:show event, not by the element disappearing.
 */
function show(type: 'default' | 'sign' | 'video', image: string, showTime: number) {
  wrapper = mount(FullAdv, {
    attachTo: document.body,
    props: { show: true, type, record: { adv_type: 0, adv_image: image, adv_link: 'https://example.com/ad', adv_show_time: showTime } },
  });
  return wrapper;
}

describe('full-screen ad popup', () => {
  it('offers the close text until the picture loads, then counts its time down, then closes and hides', async () => {
    const w = show('default', 'https://example.com/a.png', 5);
    await nextTick();
    expect(bar()).toBe('关闭广告');
    document.querySelector('.full-adv__picture')!.dispatchEvent(new Event('load'));
    await nextTick();
    expect(bar()).toBe('5秒后可关闭');
    await clock.advance(4000);
    expect(bar()).toBe('1秒后可关闭');
    // Completes the fifth second, after which the click on the close button is expected to count.
    await clock.advance(1000);
    (document.querySelector('.full-adv__close') as HTMLButtonElement).click();
    expect(w.emitted('close')).toEqual([['default']]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('a 12.7 s video with 30 counts down from 12 s, and its end raises close; a sign popup stays shown', async () => {
    const w = show('sign', 'https://example.com/ad.mp4', 30);
    await nextTick();
    const video = document.querySelector('video')!;
    expect([video.muted, video.autoplay, video.controls]).toEqual([true, true, false]);
    // A media element's duration is read-only, so it is defined on the instance, and this must
    // happen before loadedmetadata is dispatched.
    Object.defineProperty(video, 'duration', { value: 12.7 });
    video.dispatchEvent(new Event('loadedmetadata'));
    await nextTick();
    // The shorter of the two times wins: 12.7 s, rounded down to 12, against the 30 in the record.
    expect(bar()).toBe('12秒后可获得奖励金币');
    video.dispatchEvent(new Event('ended'));
    expect(w.emitted('close')).toEqual([['sign']]);
    // For a sign popup only close is raised; hiding it is left to the parent.
    expect(w.emitted('update:show')).toBeUndefined();
  });

  it('a tap on the ad opens its link', async () => {
    // The picture's load event is never fired here, so the tap works before the countdown has
    // begun.
    show('default', 'https://example.com/a.png', 3);
    await nextTick();
    (document.querySelector('.full-adv__tap') as HTMLButtonElement).click();
    expect(p.opened).toEqual(['https://example.com/ad']);
  });
});
