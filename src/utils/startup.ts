// Start-up steps shared by the launch handler and the start-up screen: line
// discovery run once at a time, and the ad service of the media module.
import { platform } from '@/platform';
import { PALMO_MODULE, type PalmoModule } from '@/core/plugins';
import { getApiDomain } from '@/utils/request/lines';
import { storedText } from './stored';

/** Storage key of the ad application id that the last init gave. */
export const PALMO_AD_APPID = 'PALMO_AD_APPID';

/** The ad application id the last init gave, "" when none. */
export function storedAdAppId(): string {
  return storedText(PALMO_AD_APPID);
}

export function storeAdAppId(appId: string): void {
  platform.storage.setSync(PALMO_AD_APPID, appId);
}
export const AD_START_ERROR = '======广告初始化出错======';

/** Starts the ad service of the media module when there is one. */
export async function startAdService(appId: string): Promise<void> {
  const palmo = platform.modules.get<PalmoModule>(PALMO_MODULE);
  if (!palmo) return;
  let ok: boolean;
  try {
    ok = (await palmo.startAd({ appId })) === true;
  } catch {
    ok = false;
  }
  if (!ok) console.log(AD_START_ERROR);
}

let discovery: Promise<string[]> | null = null;

/**
 * Line discovery shared by the launch handler and the start-up screen: a
 * second caller while one runs waits for the same result instead of probing
 * every line again.
 */
export function discoverLines(): Promise<string[]> {
  if (!discovery) {
    discovery = getApiDomain()
      .catch((e) => {
        console.error('line discovery failed', e);
        return [] as string[];
      })
      .finally(() => (discovery = null));
  }
  return discovery;
}
