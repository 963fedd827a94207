/*
 * Checks the step counter without a tab around it. A `FakeClock` is installed as the platform's
 * clock, so a step lands when a test advances the time, and `clock.pending()` tells whether a
 * timer is left. The row count comes from a plain function, or from a ref where it has to change
 * between or during steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { FakeClock, createMemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { useReveal } from './useReveal';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setPlatform(createMemoryPlatform({ clock }));
});

/** Runs steps until none starts; returns the count after each step. */
async function steps(reveal: ReturnType<typeof useReveal>, limit = 10): Promise<number[]> {
  const seen: number[] = [];
  // `next()` in the condition starts the step as well as ending the loop once it refuses; `limit`
  // lets a test stop part way.
  while (seen.length < limit && reveal.next()) {
    // One millisecond short of the default 1000 ms the step must still be pending.
    await clock.advance(999);
    expect(reveal.loadmore.value).toBe(true);
    await clock.advance(1);
    expect(reveal.loadmore.value).toBe(false);
    seen.push(reveal.shown.value);
  }
  return seen;
}

describe('reveal in steps', () => {
  it.each([
    // first, step, rows, counts after each step
    [2, 2, 0, []],
    [2, 2, 1, [1]],
    [2, 2, 2, [2]],
    [2, 2, 5, [2, 4, 5]],
    [2, 2, 6, [2, 4, 6]],
    [4, 3, 3, [3]],
    [4, 3, 4, [4]],
    [4, 3, 12, [4, 7, 10, 12]],
    [4, 3, 13, [4, 7, 10, 13]],
  ])('first %i, then %i more, of %i rows: %j, then no step', async (first, step, rows, expected) => {
    const reveal = useReveal({ first, step, total: () => rows });
    expect(await steps(reveal)).toEqual(expected);
    expect([reveal.more.value, reveal.next(), clock.pending()]).toEqual([false, false, 0]);
  });

  it('starts no second step while one is pending', async () => {
    const reveal = useReveal({ first: 2, step: 2, total: () => 9 });
    expect([reveal.next(), reveal.next()]).toEqual([true, false]);
    await clock.advance(1000);
    expect([reveal.shown.value, clock.pending()]).toEqual([2, 0]);
  });

  it('after a restart keeps what is shown until the next step, which is a first step again', async () => {
    const rows = ref(6);
    const reveal = useReveal({ first: 2, step: 2, total: () => rows.value });
    await steps(reveal, 2);
    expect(reveal.shown.value).toBe(4);
    // A third step, from 4 to 6, is under way when the restart drops it.
    reveal.next();
    reveal.restart();
    expect([reveal.loadmore.value, clock.pending(), reveal.shown.value]).toEqual([false, 0, 4]);
    rows.value = 3;
    // The fresh step counts from nothing, min(2, 3) = 2, so the shown count falls from 4 to 2.
    expect(await steps(reveal, 1)).toEqual([2]);
    // An answer with no rows after a restart shows none, without a step.
    reveal.restart();
    rows.value = 0;
    expect([reveal.next(), reveal.shown.value]).toEqual([false, 0]);
  });

  it('counts on from what is shown when more rows arrive, and reads the count when the step lands', async () => {
    const rows = ref(5);
    const seen: number[] = [];
    const reveal = useReveal({ first: 4, step: 3, total: () => rows.value, onStep: (n) => seen.push(n) });
    await steps(reveal);
    expect(reveal.shown.value).toBe(5);
    rows.value = 20;
    expect(reveal.more.value).toBe(true);
    reveal.next();
    // At its start the step could have gone from 5 to 8 of 20 rows; on landing only 6 exist, so it
    // stops there.
    rows.value = 6;
    await clock.advance(1000);
    expect(seen).toEqual([4, 5, 6]);
  });

  it('drops a pending step when its scope ends', async () => {
    const scope = effectScope();
    const reveal = scope.run(() => useReveal({ first: 2, step: 2, total: () => 4 }))!;
    reveal.next();
    scope.stop();
    // The scope's disposal runs `cancel`, which clears the timer; otherwise a step could land for
    // a tab that is gone.
    expect(clock.pending()).toBe(0);
  });
});
