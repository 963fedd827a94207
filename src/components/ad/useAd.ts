// Shared by the ad views: raising AdEvent and loading the house ad through
// the media module.
import { onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { PALMO_MODULE, type PalmoModule } from '@/core/plugins';
import type { AdCreative, AdEvent, AdEventKey } from './types';

type AdEmit = (event: 'AdEvent', payload: AdEvent) => void;

export function useAdEvents(props: { keyId?: string }, emit: AdEmit) {
  return (key: AdEventKey, data: Record<string, unknown> = {}) => emit('AdEvent', { detail: { key, keyId: String(props.keyId ?? ''), data } });
}

/** The creative for a placement, or null when the module, the endpoint or the ad is missing. */
export async function fetchCreative(placementId: string | undefined): Promise<AdCreative | null> {
  const palmo = platform.modules.get<PalmoModule>(PALMO_MODULE);
  if (!palmo?.loadCreative || !placementId) return null;
  try {
    return await palmo.loadCreative(String(placementId));
  } catch {
    return null;
  }
}

/**
 * A view's creative: `load` raises "startLoadAd", fetches the creative for
 * the placement and raises "loadAdError" when there is none; a load that a
 * newer one or the view's unmounting overtakes is dropped. `tap` opens the
 * creative's link ("adClick").
 */
export function useAdCreative(props: { placementId?: string; keyId?: string }, emit: AdEmit) {
  const raise = useAdEvents(props, emit);
  const creative = ref<AdCreative | null>(null);
  let generation = 0;
  let gone = false;

  async function load() {
    const mine = ++generation;
    creative.value = null;
    raise('startLoadAd');
    const c = await fetchCreative(props.placementId);
    if (gone || mine !== generation) return;
    if (!c) return raise('loadAdError', { msg: 'no ad' });
    creative.value = c;
  }

  function tap() {
    if (creative.value?.link && openAdLink(creative.value.link)) raise('adClick');
  }

  onBeforeUnmount(() => (gone = true));
  return { raise, creative, load, tap, isGone: () => gone };
}

/** "690*200", "690x200" or "690,200" → height / width; null when unreadable. */
export function sizeRatio(size: unknown): number | null {
  if (typeof size !== 'string') return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*[*xX×,]\s*(\d+(?:\.\d+)?)\s*$/.exec(size);
  if (!m) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? h / w : null;
}

/** Opens an ad's link outside the app (http and https only). */
export function openAdLink(link: string): boolean {
  if (!/^https?:\/\//i.test(link)) return false;
  platform.browser.openURL(link);
  return true;
}
