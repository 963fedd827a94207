// The full-screen ad popup's logic (`full-adv`): whether the record is a
// video, the countdown length (the ad's time, or the whole seconds of a
// shorter video), the countdown on the platform clock, and its texts.
import { computed, ref } from 'vue';
import { num, text } from '@/core/guards';
import { platform } from '@/platform';

/** "default" (closable), "sign" (the sign page's reward) or "video" (unlocks a video). */
export type FullAdType = 'default' | 'sign' | 'video';

/** An ad address that names an MP4 video (".mp4" or ".MP4", no other mix of cases). */
export function isVideoAddress(address: unknown): boolean {
  return /\.(mp4|MP4)$/.test(text(address));
}

/** Countdown length in ms: `adv_show_time`, or the whole seconds of a video shorter than that. */
export function countdownMs(showTime: unknown, videoSeconds?: number): number {
  const t = Math.max(0, Math.floor(num(showTime, 0)));
  if (videoSeconds !== undefined && Number.isFinite(videoSeconds) && videoSeconds >= 0 && videoSeconds < t) return Math.floor(videoSeconds) * 1000;
  return t * 1000;
}

/** The text while time remains ("1分30秒后可获得奖励金币"); null once none does. */
export function countdownText(type: string, remainingMs: number): string | null {
  if (remainingMs <= 0) return null;
  const total = Math.ceil(remainingMs / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  const end = type === 'video' ? '可解锁视频' : type === 'sign' ? '可获得奖励金币' : '可关闭';
  return `${minutes > 0 ? `${minutes}分` : ''}${seconds}秒后${end}`;
}

/** The tappable text once no time remains. */
export function closeText(type: string): string {
  return `${type === 'video' ? '解锁成功，' : type === 'sign' ? '领取奖励，' : ''}关闭广告`;
}

/** The countdown of one showing: not started until the media is ready; closable until it starts and once it ends. */
export function useFullAdvCountdown(type: () => string) {
  const started = ref(false);
  const remaining = ref(0);
  let timer: unknown = null;

  function stop() {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }
  /** Back to the state of a fresh showing. */
  function reset() {
    stop();
    started.value = false;
    remaining.value = 0;
  }
  /** Starts counting `ms` down in whole seconds. */
  function begin(ms: number) {
    stop();
    remaining.value = Math.max(0, ms);
    started.value = true;
    if (remaining.value <= 0) return;
    timer = platform.clock.setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1000);
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  const waiting = computed(() => (started.value ? countdownText(type(), remaining.value) : null));
  const closable = computed(() => waiting.value === null);
  return { started, remaining, waiting, closable, begin, reset, stop, closeLabel: computed(() => closeText(type())) };
}
