// The SMS code button's countdown. Its end time is kept per screen kind for
// the life of the app, so leaving a screen and opening it again finds the
// countdown still running (or ended: "重新获取").
import { computed, ref } from 'vue';
import { platform } from '@/platform';

const CODE_SECONDS = 60;
export const TEXT_GET_CODE = '获取验证码';
export const TEXT_AGAIN = '重新获取';
const runningText = (seconds: number): string => `${seconds}s后重发`;

/** End times (clock milliseconds) by screen kind. */
const deadlines = new Map<string, number>();

/** Forgets every countdown (a new process); used by tests. */
export function resetCountdowns(): void {
  deadlines.clear();
}

export function useSmsCountdown(kind: string, seconds = CODE_SECONDS) {
  const left = ref(0);
  const ended = ref(false);
  let timer: unknown = null;

  function stopTimer() {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }

  /** Reads the countdown from its end time; ticks while it runs. */
  function sync() {
    const end = deadlines.get(kind);
    if (end === undefined) {
      left.value = 0;
      ended.value = false;
      return;
    }
    left.value = Math.max(0, Math.ceil((end - platform.clock.now()) / 1000));
    ended.value = left.value === 0;
    if (left.value === 0) stopTimer();
    else if (timer === null) timer = platform.clock.setInterval(sync, 1000);
  }

  const running = computed(() => left.value > 0);
  const label = computed(() => (left.value > 0 ? runningText(left.value) : ended.value ? TEXT_AGAIN : TEXT_GET_CODE));

  /** Starts a full countdown. */
  function start() {
    deadlines.set(kind, platform.clock.now() + seconds * 1000);
    sync();
  }

  sync();
  return { label, running, start, sync, dispose: stopTimer };
}
