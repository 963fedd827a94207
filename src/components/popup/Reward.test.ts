// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Reward from './Reward.vue';
import { useReward } from './rewardPopup';

let wrapper: VueWrapper | null = null;
// Queries search the whole document, so a popup left from one test would be found by the next. The
// `?.` covers the table cases, which mount nothing.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/** A host holding the popup's state the way screens do. */
const Host = defineComponent({
  setup(_props, { expose }) {
    const reward = useReward();
    // Gains one entry per close event, so comparing with `[1]` also catches a close raised twice.
    const closes: number[] = [];
    expose({ reward, closes });
    // Reading both refs inside the render function makes a change through `onshow` redraw the
    // popup.
    return () =>
      h(Reward, { show: reward.show.value, coin: reward.coin.value, 'onUpdate:show': (v: boolean) => (reward.show.value = v), onClose: () => closes.push(1) });
  },
});

describe('coin reward popup', () => {
  it('opens with a count, shows "奖励 N 金币", and its button hides it and raises close', async () => {
    wrapper = mount(Host, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { reward: ReturnType<typeof useReward>; closes: number[] };
    await nextTick();
    expect(document.querySelector('.reward')).toBeNull();

    // Vue batches DOM updates, so each change needs a `nextTick` before the document is queried.
    vm.reward.onshow(25);
    await nextTick();
    expect(document.querySelector('.reward__row')?.textContent?.replace(/\s+/g, '')).toBe('奖励25金币');

    (document.querySelector('.reward__button') as HTMLButtonElement).click();
    await nextTick();
    expect(document.querySelector('.reward')).toBeNull();
    expect(vm.closes).toEqual([1]);
    expect(vm.reward.show.value).toBe(false);
  });

  // The popup opens even for an unusable count: `'12'` is converted to 12, while `null` and `{}`
  // fall back to 0.
  it.each([
    ['12', 12],
    [null, 0],
    [{}, 0],
  ])('a count of %j shows %i', (count, shown) => {
    const r = useReward();
    r.onshow(count);
    expect([r.show.value, r.coin.value]).toEqual([true, shown]);
  });
});
