// The free-time popup: its opener `$freeTimePopup` and the page's logic.
import { ref } from 'vue';
import { FREE_TIME_PATH } from '@/core/pages';
import { platform } from '@/platform';
import type { EventChannel } from '@/platform/types';
import { globalData } from '@/core/globalData';
import { navigateBack } from '@/utils/feedback';

export const FREE_TIME_ROUTE = FREE_TIME_PATH;

export interface FreeTimeOptions {
  /** Minutes to announce; the general ad-free window's minutes when absent or not above 0. */
  time?: number;
  /** Called when the viewer declines, after the popup has closed. */
  onClose?: () => void;
  /** Called when the viewer accepts, after the popup has closed. */
  onNext?: () => void;
}

function call(fn: unknown) {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    console.error('free-time popup callback failed', e);
  }
}

export const $freeTimePopup = {
  /** Opens the popup above the current page, unless it is already the top page. */
  async show(options: FreeTimeOptions = {}): Promise<void> {
    const opts = options && typeof options === 'object' ? options : {};
    const pages = platform.nav.getCurrentPages();
    if (pages[pages.length - 1]?.route === FREE_TIME_ROUTE) return;
    try {
      const { eventChannel } = await platform.nav.navigateTo(`/${FREE_TIME_ROUTE}`, {
        events: {
          close: () => call(opts.onClose),
          next: () => call(opts.onNext),
        },
      });
      eventChannel.emit('initData', opts);
    } catch (e) {
      console.error('cannot open the free-time popup', e);
    }
  },
};

/** The popup page: waits for "initData", then shows; both buttons close it first and then tell the opener. */
export function useFreeTimePage(channel: EventChannel) {
  const show = ref(false);
  const time = ref(0);
  let leaving = false;

  channel.on('initData', (raw: unknown) => {
    const given = Number((raw as FreeTimeOptions | undefined)?.time);
    const fallback = Number(globalData.advconf?.reward_no_ad_time);
    time.value = given > 0 ? given : Number.isFinite(fallback) ? fallback : 6;
    show.value = true;
  });

  async function leave(event: 'next' | 'close') {
    if (leaving) return;
    leaving = true;
    show.value = false;
    if (await navigateBack(1)) channel.emit(event);
  }

  return { show, time, accept: () => leave('next'), cancel: () => leave('close') };
}
