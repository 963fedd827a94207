// Casting on the video page: on the player's cast button (Android) the player
// leaves full screen, the device popup opens at once saying it is scanning, and
// the DLNA plug-in searches; each time it has results they replace the list. A
// search that has brought none when its while is over leaves the list empty
// (the popup then says no renderer was found), so a renderer that has gone is
// dropped. A tapped renderer gets the stream address of the episode last
// handed to the player (the page may refuse casting with a toast: nothing
// passed its check yet, or a trial plays); once it plays, the player is paused
// and hidden and the casting overlay takes its place until the page is left. While casting, a
// newly picked episode or line goes to the same renderer. DOM-free: video.vue
// draws the popup and the overlay.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { DLNA_MODULE, readCastDevices, type CastDevice, type CastPlayResult, type DlnaCastPlugin } from '@/core/plugins';
import { isRecord } from '@/core/guards';
import { HINT_MS, toast } from '@/utils/feedback';

export const CAST_FAILED = '若投屏失败，请尝试重新扫描';
export const CASTING = '正在投屏';
/**
 * How long the popup says it is scanning after a search starts. The plug-in
 * tells when it has results, never when it has finished; renderers on the
 * link answer within a few seconds.
 */
export const SCAN_SHOWN = 4000;

/** What casting asks of the page's `PlayerView`. */
export interface CastPlayer {
  fullScreen(on: boolean): void;
  pause(): void;
  playerhide(): void;
}

interface CastDeps {
  player(): CastPlayer | null;
  /**
   * The stream address to cast: the episode last handed to the player (the
   * service's address, also when a downloaded copy plays); "" when there is none.
   */
  mediaURL(): string;
  /** Why casting is refused now (shown as a toast), "" when it is not. */
  refusal?(): string;
}

/** A play answer means failure when it is a record whose `code` is present and not 0. */
export function castFailed(result: unknown): boolean {
  return isRecord(result) && result.code !== undefined && result.code !== 0;
}

export function useCast(deps: CastDeps) {
  // Looked up once, when the page loads.
  const plugin = platform.modules.get<DlnaCastPlugin>(DLNA_MODULE);
  const isios = platform.device.platform() === 'ios';
  const state = reactive({
    tvList: [] as CastDevice[],
    tvlistShow: false,
    tvShow: false,
    tvitem: null as CastDevice | null,
    /** The udn of the renderer a play request waits on, '' when none does. */
    connecting: '',
    /** A search has started within the last SCAN_SHOWN ms: the popup says "扫描中"; afterwards an empty list says none was found. */
    scanning: false,
  });
  let scanTimer: unknown = null;
  let disposed = false;
  /** Each scan and each play request has its number: only the latest one's answers count. */
  let scanNo = 0;
  let playNo = 0;

  function play(device: CastDevice, mediaURL: string, done: (ok: boolean) => void) {
    if (!plugin) return;
    const no = ++playNo;
    try {
      plugin.playVideo({ udn: device.udn, mediaURL }, (result?: CastPlayResult) => {
        if (disposed || no !== playNo) return;
        state.connecting = '';
        const ok = !castFailed(result);
        if (!ok) toast(CAST_FAILED, HINT_MS);
        done(ok);
      });
    } catch (e) {
      state.connecting = '';
      console.warn('casting plug-in failed to play', e);
      toast(CAST_FAILED, HINT_MS);
    }
  }

  /** The player's cast button: search and list the renderers as they are found. */
  function openairplay() {
    if (isios || disposed) return;
    if (!plugin) {
      console.warn(`no casting plug-in (${DLNA_MODULE}): the cast button does nothing`);
      return;
    }
    deps.player()?.fullScreen(false);
    const no = ++scanNo;
    // Results of this search have arrived.
    let heard = false;
    state.scanning = true;
    state.tvlistShow = true;
    if (scanTimer !== null) platform.clock.clearTimeout(scanTimer);
    scanTimer = platform.clock.setTimeout(() => {
      scanTimer = null;
      state.scanning = false;
      // The renderers of an earlier search that this one has not found are gone.
      if (no === scanNo && !heard) state.tvList = [];
    }, SCAN_SHOWN);
    try {
      plugin.startSearch((report) => {
        if (disposed || no !== scanNo || !isRecord(report) || report.code !== 1) return;
        plugin.getSearchResult((list) => {
          if (disposed || no !== scanNo) return;
          heard = true;
          state.tvList = readCastDevices(list);
          state.tvlistShow = true;
        });
      });
    } catch (e) {
      console.warn('casting plug-in failed to search', e);
    }
  }

  /** A renderer tapped in the popup. */
  function connect(device: CastDevice) {
    if (!plugin || disposed) return;
    const refused = deps.refusal?.() ?? '';
    if (refused) return toast(refused, 2500);
    const mediaURL = deps.mediaURL();
    if (!mediaURL) return;
    state.tvitem = { ...device };
    state.connecting = device.udn;
    play(device, mediaURL, (ok) => {
      if (!ok) return;
      // A search still running has nothing more to offer: its later results do not reopen the popup over the overlay.
      scanNo++;
      state.tvlistShow = false;
      state.tvShow = true;
      const player = deps.player();
      player?.pause();
      player?.playerhide();
    });
  }

  /** While casting: the episode now current goes to the same renderer. */
  function recast(mediaURL: string) {
    if (!state.tvShow || !state.tvitem || !mediaURL || disposed) return;
    play(state.tvitem, mediaURL, () => {});
  }

  return {
    state,
    openairplay,
    connect,
    recast,
    casting: () => state.tvShow,
    /** Open or close the device popup (a tap outside closes it). */
    setListShow: (v: boolean) => (state.tvlistShow = v),
    // Leaving the page does not call the plug-in; later answers are ignored.
    dispose: () => {
      disposed = true;
      if (scanTimer !== null) platform.clock.clearTimeout(scanTimer);
    },
  };
}
