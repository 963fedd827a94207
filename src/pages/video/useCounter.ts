// The page's one-second counter: it counts the seconds the player plays,
// reports the viewing task once enough have played (its coins go to the
// reward popup) and ends a VIP trial when its time is up.
import { platform } from '@/platform';
import { isRecord, num } from '@/core/guards';
import { task } from '@/utils/api/user';
import { TASK_SECONDS, tick } from './videoRules';
import { attempt, type VideoState } from './videoState';

/** `endTrial` empties the player and offers the upgrade when a trial's time is up. */
export function useCounter(page: VideoState, endTrial: () => void) {
  const { state, deps } = page;
  let timer: unknown = null;
  page.onDispose(stop);

  function start() {
    stop();
    timer = platform.clock.setInterval(onTick, 1000);
  }
  function stop() {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }
  function onTick() {
    const out = tick({ playTime: state.playTime, trySee: state.trySee, trysee: state.data.vod_trysee }, !!deps.player()?.playStatus());
    state.playTime = out.playTime;
    if (out.reportTask) void reportTask();
    if (out.endTrial) endTrial();
    if (out.stop) stop();
  }
  async function reportTask() {
    if (!page.signedIn()) return;
    const res = await attempt(task(2));
    if (res.ok && isRecord(res.value) && res.value.code === 1 && isRecord(res.value.data)) deps.reward(num(res.value.data.task_coin, 0));
  }

  return {
    onTick,
    stop,
    /** Runs the counter after the next render, while the viewing task is still to come. */
    startSoon() {
      void deps.nextTick().then(() => {
        if (!page.disposed() && state.playTime <= TASK_SECONDS) start();
      });
    },
  };
}
