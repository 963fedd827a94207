// Names and shapes of the native plug-ins the app looks up through
// `platform.modules`. A plug-in that is missing is skipped by its callers.
import { recordList, strictText } from './guards';

/** A house ad from the service's ad endpoint. */
export interface AdCreative {
  image: string;
  link: string;
  width: number;
  height: number;
  /** Seconds the ad runs before it closes (splash) or pays (rewarded). */
  countdown: number;
}

/** Where the web media module asks the line for house ads. */
export const AD_CREATIVE_PATH = '/api/ad/creative';

export const PALMO_MODULE = 'Palmo-Module';
export const NATIVE_HANDLER = 'NativeHandler';
export const APP_UPDATE_PLUGIN = 'App-Update';

/** The media module: ad service and the loopback server for offline streams. */
export interface PalmoModule {
  /** True once the ad service is ready for this ad application id. */
  startAd(options: { appId: string }): Promise<boolean>;
  /** True when a loopback server serves `path`; the stream is then "http://127.0.0.1/" + id + ".m3u8". */
  startWebServer(options: { path: string; id: string }): Promise<boolean>;
  /** The house ad for a placement, or null when there is none (used by the ad views). */
  loadCreative?(placementId: string): Promise<AdCreative | null>;
}

/** The analytics SDK plug-in (looked up by the name in settings.analyticsPlugin). */
export interface AnalyticsPlugin {
  init(appKey: string, channel: string, extra: string): void;
}

export type FuncDic = Record<string, string>;

/** The native bridge: a function dictionary, then functions called by the names it gives. */
export interface NativeHandlerPlugin {
  getFuncDic(payload: unknown, callback: (dic: FuncDic) => void): void;
  [fn: string]: unknown;
}

export interface AppUpdatePlugin {
  /** The installed version. */
  getVersion(): { name: string; code: number };
  /** Checks for a newer version; a check the user asked for (`silent` false) tells the result. */
  checkUpdate(options?: { silent?: boolean }): Promise<{ hasUpdate: boolean }>;
}

export const DLNA_MODULE = 'DLNA-Cast';

/** A renderer found on the local network (a television, a speaker with a screen …). */
export interface CastDevice {
  /** The label shown to the viewer. */
  name: string;
  /** The renderer's unique device name. */
  udn: string;
}

/** What a search reports: code 1 when results can be fetched; anything else means nothing to the page. */
export interface CastSearchReport {
  code: number;
  message?: string;
}

/** The outcome of a play request: absent, or code 0, when the renderer plays. */
export interface CastPlayResult {
  code?: number;
  message?: string;
}

export interface CastPlayOptions {
  udn: string;
  /** The stream address the renderer fetches itself. */
  mediaURL: string;
}

/** The DLNA casting plug-in: search the network for renderers, list them, play an address on one. */
export interface DlnaCastPlugin {
  /** Starts a fresh search; `cb` may be called several times. */
  startSearch(cb: (report: CastSearchReport) => void): void;
  /** Hands the renderers of the last search. */
  getSearchResult(cb: (list: CastDevice[]) => void): void;
  playVideo(options: CastPlayOptions, cb: (result?: CastPlayResult) => void): void;
}

/** A list of renderers as a plug-in or the bridge hands it: records with a text `udn`, each once; a missing name reads as the udn. */
export function readCastDevices(v: unknown): CastDevice[] {
  const out: CastDevice[] = [];
  for (const r of recordList(v)) {
    const udn = strictText(r.udn).trim();
    if (!udn || out.some((d) => d.udn === udn)) continue;
    out.push({ name: strictText(r.name).trim() || udn, udn });
  }
  return out;
}
