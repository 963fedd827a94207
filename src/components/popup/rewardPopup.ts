// The coin reward popup's state, as its hosts hold it: a coin count and a
// shown flag; `onshow(count)` sets both.
import { ref } from 'vue';
import { num } from '@/core/guards';

export function useReward() {
  const show = ref(false);
  const coin = ref(0);
  /** Opens the popup with a count of coins (a count that is not a number shows 0). */
  function onshow(count: unknown) {
    coin.value = num(count, 0);
    show.value = true;
  }
  return { show, coin, onshow };
}
