// The protocol between PlayerView (the host, src/components/player) and the
// player page in its iframe (static/html): the page's functions the host
// calls with their arguments, the page's messages with their fields, and the
// load options. Types only: both sides import it with `import type`, so a
// renamed call, action or field fails the typecheck on either side, and
// neither bundle takes code from the other.

/** One entry of the episode list handed to the page. */
export interface PlayerEpisode {
  name: string;
  url: string;
}

/** The pause ad record of the load options (the hosts send an empty one). */
export interface PauseAdData {
  adv_image?: string;
  adv_link?: string;
  adv_show_time?: number;
}

/** What a hosting screen hands to `PlayerView.loadData`. */
export interface LoadOptions {
  /** Stream address: ending in ".mp4" an MP4 file, anything else an m3u8 playlist. */
  url: string;
  title: string;
  /** The title's id: what the page keeps per title (rate, audio and subtitle choice) goes under it; `title` when absent. */
  titleId?: string;
  /** Poster address, "" for none. */
  pic: string;
  /** The current line's episodes in story order; empty for the offline player. */
  playList: PlayerEpisode[];
  /** Index of the loaded episode in `playList`. */
  videoEpisodes: number;
  /** Seconds to start from, used only when greater than 0. */
  currentTime: number | '';
  isVerticalScreen: number | boolean;
  isios: boolean;
  adData: PauseAdData;
  pauseShowAd?: boolean;
  /** PlayerView sends its own layout here, whatever the screen gives. */
  isScreen?: boolean;
}

/** The load options as the host sends them to the page: the screen's, and three of its own. */
export interface PageLoadOptions extends LoadOptions {
  /** The host's full-screen layout; the page does not use it. */
  isScreen: boolean;
  /** Hide the picture-in-picture button (always true). */
  hiddePip: boolean;
  /** 1: the offline player. */
  onlyVideo: number;
}

/** Levels of the level bar, each 0 to 1. */
export interface VolumeInfo {
  volume: number;
  light: number;
}

/** The tip dialog: its type (sent back with "alertClick") and its three texts. */
export interface AlertInfo {
  type: string;
  title: string;
  cancel: string;
  confirm: string;
}

/** The page's functions the host calls, with their argument (`undefined`: none). */
export interface HostCalls {
  loadData: PageLoadOptions;
  pause: Record<never, never>;
  destroy: Record<never, never>;
  callFullScreen: boolean;
  updateVolumeInfo: VolumeInfo;
  showAlert: AlertInfo;
  hideAlert: undefined;
  /** A key pressed while the host's page (not a text field) had focus: its `KeyboardEvent.key`. */
  keyDown: string;
}
export type HostCall = keyof HostCalls;

/** An argument as it travels: a record as its JSON text, a boolean or nothing as it is. */
export type WireArg<T> = T extends boolean | undefined ? T : string;

export type LevelType = 'light' | 'volume';

type NoFields = Record<never, never>;

/** The page's messages to the host: each action with its fields. */
export interface PageActions {
  bridgeReady: NoFields;
  getVolumeInfo: NoFields;
  /** `rate`: the new level, 0 to 1, as text with two decimals. */
  volumeChange: { type: LevelType; rate: string };
  alertClick: { type: string; isCancel: boolean };
  updatePlaying: { playing: boolean };
  timeUpdate: { timeUpdate: number };
  videoNext: NoFields;
  switchPlayIndex: { index: number; url: string };
  fullscreen: { fullscreen: boolean };
  back: NoFields;
  share: NoFields;
  airplay: NoFields;
  playpip: { pipstate: boolean };
  adsClick: { url: string };
  err: { err: string };
  log: { log: string };
  console: { log: string };
}
export type PageAction = keyof PageActions;

/** A message as the page posts it: `{ action, …fields }`. */
export type PageMessage = { [A in PageAction]: { action: A } & PageActions[A] }[PageAction];

/** Every field name of every message. */
export type PageMessageField = { [A in PageAction]: keyof PageActions[A] }[PageAction];
