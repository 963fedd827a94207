// The localStorage names of the keys the app keeps, taken from the modules
// that own them, so that a test seeds and reads what the app does. Pages get
// them as an argument (`STORED`) of their init scripts and evaluations.
import { STORAGE_PREFIX } from '@/platform/web/storage';
import { AD_FULLSCREEN_FREE_TIME } from '@/utils/adInfo';
import { DEVICE_ID } from '@/utils/deviceId';
import { DOWNLOAD_LIST } from '@/utils/download/registry';
import { API_DOMAIN, API_DOMAIN_INDEX } from '@/utils/request/lines';
import { SESSION_TOKEN } from '@/utils/sessionToken';
import { PALMO_AD_APPID } from '@/utils/startup';
import { WATCH_HISTORY } from '@/utils/watchHistory';

/** The localStorage name of one storage key. */
export const storageItem = (key: string): string => STORAGE_PREFIX + key;

export const STORED = {
  token: storageItem(SESSION_TOKEN),
  deviceId: storageItem(DEVICE_ID),
  lines: storageItem(API_DOMAIN),
  lineIndex: storageItem(API_DOMAIN_INDEX),
  adAppId: storageItem(PALMO_AD_APPID),
  fullscreenFree: storageItem(AD_FULLSCREEN_FREE_TIME),
  downloads: storageItem(DOWNLOAD_LIST),
  watchHistory: storageItem(WATCH_HISTORY),
} as const;
export type StoredNames = typeof STORED;
