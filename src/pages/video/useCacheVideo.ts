// The offline player: the finished download from the `data` query, its local
// top playlist (on iOS through the media module's loopback server), handed to
// `PlayerView` in full screen from the start. DOM-free; cache-video.vue binds
// it and draws.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { isRecord, strictText, truthy } from '@/core/guards';
import type { LoadOptions } from '@/core/playerProtocol';
import { PALMO_MODULE, type PalmoModule } from '@/core/plugins';
import { getSystemPath } from '@/utils/download/downM3u8';
import { LOOPBACK } from '@/utils/download/playlist';

/** The listed entry as the download page hands it over; a malformed one reads as an entry without a video. */
interface CachedEntry {
  id: string;
  url: string;
  info: Record<string, unknown>;
}

/** The entry in the `data` query: JSON of the listed entry. */
export function readEntry(query: Record<string, string> | undefined): CachedEntry {
  let value: unknown;
  try {
    value = JSON.parse(query?.data ?? '');
  } catch {
    value = null;
  }
  const rec = isRecord(value) ? value : {};
  return { id: strictText(rec.id), url: strictText(rec.url), info: isRecord(rec.info) ? rec.info : {} };
}

/** The address the player gets: the local playlist, or on iOS the loopback server's ("" when it cannot serve). */
export async function playableUrl(entry: CachedEntry, ios: boolean, systemPath: () => Promise<string> = getSystemPath): Promise<string> {
  if (!ios || !entry.url) return entry.url;
  const palmo = platform.modules.get<PalmoModule>(PALMO_MODULE);
  if (!palmo || typeof palmo.startWebServer !== 'function') return '';
  try {
    const root = await systemPath();
    return (await palmo.startWebServer({ path: `${root}Video`, id: entry.id })) === true ? `${LOOPBACK}/${entry.id}.m3u8` : '';
  } catch {
    return '';
  }
}

/** The load options of `PlayerView.loadData` for one download. */
export function loadOptions(entry: CachedEntry, url: string, ios: boolean): LoadOptions {
  // The title's id as the online player sends it, so what the player keeps per title holds offline too.
  const id = entry.info.vod_id;
  const titleId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? String(id).slice(0, 200) : '';
  return {
    adData: {},
    url,
    title: strictText(entry.info.name),
    ...(titleId ? { titleId } : {}),
    pic: '',
    playList: [],
    videoEpisodes: 0,
    isios: ios,
    currentTime: 0,
    isVerticalScreen: truthy(entry.info.vod_screen_type) ? 1 : 0,
    isScreen: true,
  };
}

export function useCacheVideo() {
  const state = reactive({ entry: readEntry(undefined), ios: false, url: '' });

  /** On load: the entry and the platform; `start` runs on the next screen update. */
  function load(query: Record<string, string>) {
    state.entry = readEntry(query);
    state.ios = platform.device.platform() === 'ios';
  }

  /** Resolves with the options to hand to `loadData`. */
  async function start(): Promise<LoadOptions> {
    state.url = await playableUrl(state.entry, state.ios);
    return loadOptions(state.entry, state.url, state.ios);
  }

  return { state, load, start };
}
