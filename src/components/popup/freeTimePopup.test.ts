/*
 * Runs the opener and the page logic against each other on one PageStack. A stack subscriber plays
 * the part of the popup page's view: once the free-time route is on top with its opener channel,
 * it calls useFreeTimePage and keeps the result, so popups[0] belongs to the first opening.
 * Minutes travel from show() over that channel to the page, and the button events travel back to
 * the opener's callbacks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOME_PAGE } from '@/core/pages';
import { testRoutes } from '@/test/pages';

const routes = testRoutes();
import { globalData, resetGlobalData } from '@/core/globalData';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { PageStack } from '@/platform/pages/stack';
import { $freeTimePopup, FREE_TIME_ROUTE, useFreeTimePage } from './freeTimePopup';

let stack: PageStack;
/** The popup pages' logic, as each popup page sets it up. */
let popups: ReturnType<typeof useFreeTimePage>[];

beforeEach(async () => {
  // One test overwrites advconf.reward_no_ad_time; the reset puts a fresh advconf in place so that
  // number cannot reach the next test.
  resetGlobalData();
  stack = new PageStack({ routes, home: HOME_PAGE, autoReady: true });
  popups = [];
  // Remembers page entries already set up, so a repeated notification about the same top page adds
  // no second entry and popups counts openings.
  const seen = new WeakSet<object>();
  stack.subscribe(() => {
    const top = stack.top;
    if (top?.route === FREE_TIME_ROUTE && top.openerChannel && !seen.has(top)) {
      seen.add(top);
      popups.push(useFreeTimePage(top.openerChannel));
    }
  });
  // The opener and the page both navigate through platform.nav, so it has to be this same stack
  // for the assertions to see their moves.
  setPlatform({ ...createMemoryPlatform(), nav: stack });
  await stack.reLaunch(HOME_PAGE);
});

const top = () => stack.getCurrentPages().at(-1)?.route;

describe('free-time popup', () => {
  it('opens above the page with the given minutes; a second show while it is on top opens nothing', async () => {
    await $freeTimePopup.show({ time: 15 });
    await $freeTimePopup.show({ time: 30 });
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([HOME_PAGE.slice(1), FREE_TIME_ROUTE]);
    expect(popups).toHaveLength(1);
    expect(popups[0].show.value).toBe(true);
    // Still 15: the second show() returns before navigating, so its 30 is dropped.
    expect(popups[0].time.value).toBe(15);
  });

  it.each([
    ['without time', {}, 6, 6],
    ['with time 0', { time: 0 }, 9, 9],
    ['with time 4', { time: 4 }, 9, 4],
  ])('%s announces the right minutes', async (_name, options, rewardNoAdTime, expected) => {
    // Set before show() because the page reads it when initData arrives. Time 0 fails the "above
    // 0" test and yields 9, while 4 wins over 9.
    globalData.advconf.reward_no_ad_time = rewardNoAdTime;
    await $freeTimePopup.show(options);
    expect(popups[0].time.value).toBe(expected);
  });

  it.each([
    ['accept', 'onNext'],
    ['cancel', 'onClose'],
  ] as const)('%s closes the popup first, then calls %s on the opener', async (button, callback) => {
    const heard: string[] = [];
    await $freeTimePopup.show({
      // The route is read when the callback runs, which proves the popup had already left the
      // stack by then.
      onNext: () => heard.push(`next on ${top()}`),
      onClose: () => heard.push(`close on ${top()}`),
    });
    await popups[0][button]();
    // A second press must do nothing: otherwise it would navigate back again and call the opener
    // twice.
    await popups[0][button]();
    expect(top()).toBe(HOME_PAGE.slice(1));
    expect(heard).toEqual([`${callback === 'onNext' ? 'next' : 'close'} on ${HOME_PAGE.slice(1)}`]);
    expect(popups[0].show.value).toBe(false);
  });

  it('can be opened again once closed, and works without callbacks', async () => {
    await $freeTimePopup.show();
    await popups[0].cancel();
    await $freeTimePopup.show();
    expect(popups).toHaveLength(2);
    await expect(popups[1].accept()).resolves.toBeUndefined();
    expect(top()).toBe(HOME_PAGE.slice(1));
  });
});
