// The platform interfaces every screen and utility calls. `web/` fills them in
// the browser, `memory/` in unit tests. Screens never reach for window,
// localStorage or fetch themselves.

/** Key-value storage of JSON values (a list stays a list). Absent keys read as undefined. */
export interface StorageApi {
  getSync(key: string): unknown;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

export interface HttpResponse {
  status: number;
  /** JSON-parsed when the body parses as JSON, the text otherwise; bytes for responseType 'arraybuffer'. */
  body: unknown;
  headers: Record<string, string>;
  /** The address that answered, after any redirects; the asked one when not known. */
  url?: string;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Milliseconds; 60000 by default. */
  timeout?: number;
  responseType?: 'json' | 'text' | 'arraybuffer';
}

export interface UploadOptions {
  /** A local file: a path under the memory file system, or a blob:/file address in the browser. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  timeout?: number;
}

/**
 * HTTP: any HTTP answer resolves (whatever its status); no answer at all
 * (refused, timed out, aborted) rejects.
 */
export interface HttpApi {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  postForm(url: string, fields: Record<string, string>, options?: HttpOptions): Promise<HttpResponse>;
  upload(url: string, options: UploadOptions): Promise<HttpResponse>;
}

export const HTTP_TIMEOUT = 60000;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; 1500 by default. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button. */
  confirmColor?: string;
}

interface UiApi {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** Puts text on the system clipboard, without the system's own copy notice; rejects when it cannot. */
  setClipboard(text: string): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

interface DeviceApi {
  /** The device's unique identifier; rejects or gives "" when the device has none. */
  uniqueId(): Promise<string>;
  platform(): PlatformName;
  /** The running application's identifier. */
  appId(): string;
  /** UTC minus local time in minutes (−480 at UTC+8), as Date#getTimezoneOffset. */
  timezoneOffset(): number;
  statusBarHeight(): number;
  screenSize(): { width: number; height: number };
  /** True when a network proxy is set. */
  hasProxy(): boolean;
  appVersion(): { name: string; code: number };
  /** iOS: the battery state as the system reports it (monitoring switched on first). Absent where the platform cannot tell. */
  batteryState?(): Promise<string>;
}

interface AppApi {
  restart(): void;
  /** Opens the app afresh on the page shown now (its newest version). */
  reload(): void;
  /** True when a newer version of the app has replaced the one running: a file this run misses may be gone. */
  newVersion(): Promise<boolean>;
}

export interface ClockApi {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

interface NetworkApi {
  /** "none" when offline; otherwise "wifi", "4g", "unknown" … */
  getType(): Promise<string>;
  /** Registers a listener; returns its removal. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}

/** The channel between an opened page and its opener: named events both ways. */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
  off(event: string, listener?: (...args: unknown[]) => void): void;
}

export interface OpenPage {
  /** Page path without the leading "/", e.g. "pages/home/home". */
  route: string;
  query: Record<string, string>;
}

export interface NavigateOptions {
  /** Listeners for events the opened page sends to its opener. */
  events?: Record<string, (...args: unknown[]) => void>;
}

export interface NavApi {
  /** Push a page; resolves once it is open, with the channel to it. */
  navigateTo(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** The open pages, bottom first. */
  getCurrentPages(): OpenPage[];
}

interface BrowserApi {
  /** Opens an http(s) address or one of the allowed URL schemes outside the app. */
  openURL(url: string): void;
}

export interface ModulesApi {
  /** A named native plug-in, or null when the platform has none by that name. */
  get<T = unknown>(name: string): T | null;
}

/** The two file areas: the app's private documents and the public downloads area the downloader writes into. */
export type FsArea = 'documents' | 'downloads';

/**
 * Files in the app's own areas. Paths are relative to an area, "/"-separated;
 * a path that would leave its area ("..", "\\", NUL, absolute or drive forms)
 * is refused with an error.
 */
export interface FsApi {
  /** Full path (or address) of the documents area as other code addresses it, ending with a separator. */
  documentsRoot(): string;
  /** Resolves once both areas can be used; rejects when they cannot be opened. */
  ready(): Promise<void>;
  /** Creates a folder and its parents; an existing folder is fine. */
  mkdir(area: FsArea, path: string): Promise<void>;
  /** Creates or replaces a file, creating its folders. */
  writeFile(area: FsArea, path: string, data: string | Uint8Array): Promise<void>;
  readFile(area: FsArea, path: string): Promise<Uint8Array>;
  /** Moves a file into a folder (created when missing) of another or the same area, keeping its name. */
  move(fromArea: FsArea, fromPath: string, toArea: FsArea, toFolder: string): Promise<void>;
  /** Deletes one file; rejects when it is missing. */
  remove(area: FsArea, path: string): Promise<void>;
  /** Deletes a folder with its contents; rejects when it is missing. */
  removeDir(area: FsArea, path: string): Promise<void>;
  /** Size of a file in bytes; rejects when it is missing. */
  size(area: FsArea, path: string): Promise<number>;
  /** Bytes held by a file or by a folder with everything in it; absent where the platform cannot tell cheaply. */
  usage?(area: FsArea, path: string): Promise<number>;
  /** The space the app's files use and may use, or null when the platform cannot tell. */
  estimate?(): Promise<SpaceEstimate | null>;
  /** Asks that the app's files be kept under storage pressure; resolves with whether they are already, never waiting on a viewer's answer to a prompt. */
  persist?(): Promise<boolean>;
}

/** Bytes used by the app's stored data and the most it may use. */
export interface SpaceEstimate {
  usage: number;
  quota: number;
}

/** Transfer states: created, waiting to retry, receiving, finished (status 200), paused, failed. */
export const TransferState = { Created: 0, Retrying: 1, Receiving: 2, Finished: 4, Paused: 5, Failed: -1 } as const;
export type TransferState = (typeof TransferState)[keyof typeof TransferState];

export interface TransferOptions {
  /** Target file, relative to the public downloads area. */
  filename: string;
  /** Seconds without an answer or without new data before an attempt is given up, and the window over which the body must bring at least 512 bytes a second; 120 by default. */
  timeout?: number;
  /** Further attempts after the first; 3 by default. */
  retry?: number;
  /** Seconds between attempts; 30 by default. */
  retryInterval?: number;
}

export interface Transfer {
  readonly id: string;
  readonly url: string;
  readonly filename: string;
  readonly state: TransferState;
  /** The last HTTP status; 0 while there is none. */
  readonly status: number;
  readonly downloadedSize: number;
  readonly totalSize: number;
  start(): void;
  pause(): void;
}

/** The status a transfer completes with when its file could not be written for lack of space (never an HTTP status). */
export const NO_SPACE_STATUS = -1;

/** Called once per transfer when it finishes (status 200) or has failed after its retries ( `NO_SPACE_STATUS` at once when the disk is full). */
export type TransferComplete = (transfer: Transfer, status: number) => void;

/** Background downloader: transfers over HTTP into the public downloads area, listed across app restarts. */
export interface DownloaderApi {
  /** Creates a transfer (not yet started); an earlier transfer to the same file name is replaced. */
  createDownload(url: string, options: TransferOptions, onComplete?: TransferComplete): Transfer;
  /** The known transfers, also those a previous run of the app left behind. */
  enumerate(): Promise<Transfer[]>;
  /** Drops the unfinished transfers, stopping those that run; with `all`, the finished ones too. Dropped transfers never call back. */
  clear(all?: boolean): Promise<void>;
}

export type Orientation = 'portrait-primary' | 'landscape-primary';

/** The screen around the player: orientation, the app's full-screen mode, brightness and device volume (levels 0 to 1). */
export interface ScreenApi {
  /** Locks the orientation; resolves true when the lock holds, false where it is refused (never rejects). */
  lockOrientation(orientation: Orientation): Promise<boolean>;
  /** The app's full-screen mode: status bar (and on Android the navigation bar) hidden. */
  setFullScreen(on: boolean): Promise<void>;
  /**
   * Registers a listener for the app's full-screen mode ending (on the web: the
   * browser leaving full screen, by Esc, the system back or `setFullScreen(false)`);
   * returns its removal.
   */
  onFullScreenExit(listener: () => void): () => void;
  /** Registers a listener for changes of the window's size (the screen turned, a window resized); returns its removal. */
  onResize(listener: () => void): () => void;
  /** Rejects when the brightness cannot be read. */
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  /** True where setting the volume needs the Do Not Disturb permission the app lacks (Android 7 or later). */
  volumeNeedsPermission(): Promise<boolean>;
  /** Opens the system's settings screen for that permission. */
  openPermissionSettings(): void;
}

/** The on-screen keyboard: how much of the page's bottom it covers, in pixels (0 while it is closed). */
export interface KeyboardApi {
  height(): number;
  /** Registers a listener for changes of that height; returns its removal. */
  onHeightChange(listener: (height: number) => void): () => void;
}

export interface Platform {
  storage: StorageApi;
  http: HttpApi;
  ui: UiApi;
  device: DeviceApi;
  app: AppApi;
  clock: ClockApi;
  network: NetworkApi;
  nav: NavApi;
  browser: BrowserApi;
  modules: ModulesApi;
  fs: FsApi;
  downloader: DownloaderApi;
  screen: ScreenApi;
  keyboard: KeyboardApi;
}
