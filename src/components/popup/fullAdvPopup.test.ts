/*
 * Checks the ad countdown's pure helpers with tables of inputs, then runs one whole countdown on a
 * fake clock. That clock is installed through the platform before each test, so `begin` sets its
 * interval there and `advance` moves it without real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, createMemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { closeText, countdownMs, countdownText, isVideoAddress, useFullAdvCountdown } from './fullAdvPopup';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setPlatform(createMemoryPlatform({ clock }));
});

describe('full-screen ad countdown', () => {
  // 90,000 ms is 90 s, split into 1 minute and 30 seconds. An exact minute keeps its zero seconds,
  // and 0 ms gives null instead of a text.
  it.each([
    ['sign', 90_000, '1分30秒后可获得奖励金币'],
    ['sign', 60_000, '1分0秒后可获得奖励金币'],
    ['sign', 59_000, '59秒后可获得奖励金币'],
    ['video', 12_000, '12秒后可解锁视频'],
    ['default', 5_000, '5秒后可关闭'],
    ['sign', 0, null],
  ])('type %s with %i ms left reads %j', (type, ms, shown) => expect(countdownText(type, ms)).toBe(shown));

  it.each([
    ['video', '解锁成功，关闭广告'],
    ['sign', '领取奖励，关闭广告'],
    ['default', '关闭广告'],
  ])('the close text of %s', (type, shown) => {
    expect(closeText(type)).toBe(shown);
  });

  // The shorter time wins, with video seconds rounded down: 12.7 s against 30 gives 12,000 ms.
  it.each([
    ['a picture of 90 s', 90, undefined, 90_000],
    ['a 12.7 s video with 30', 30, 12.7, 12_000],
    ['a 40 s video with 30', 30, 40, 30_000],
  ])('%s counts down %i ms', (_, show, video, ms) => expect(countdownMs(show, video)).toBe(ms));

  it.each([
    ['a.mp4', true],
    ['a.MP4', true],
    ['a.Mp4', false],
    ['a.mp4.png', false],
    ['a.png', false],
  ])('%s is a video: %s', (a, v) => {
    expect(isVideoAddress(a)).toBe(v);
  });

  it('offers the close text before it starts, counts whole seconds, and offers it again at the end', async () => {
    const c = useFullAdvCountdown(() => 'sign');
    expect([c.closable.value, c.waiting.value]).toEqual([true, null]);
    c.begin(countdownMs(90));
    expect(c.waiting.value).toBe('1分30秒后可获得奖励金币');
    await clock.advance(30_000);
    expect(c.waiting.value).toBe('1分0秒后可获得奖励金币');
    // 89 of the 90 ticks have now run, leaving 1,000 ms; the next one reaches zero and makes the
    // ad closable.
    await clock.advance(59_000);
    expect(c.waiting.value).toBe('1秒后可获得奖励金币');
    await clock.advance(1_000);
    expect([c.closable.value, c.closeLabel.value]).toEqual([true, '领取奖励，关闭广告']);
  });
});
