// PlayerControlsPlugin: the app's own controls over the picture and in the
// control bar (back and title, seek buttons, play button, cast, share, aspect
// ratio, lock, episode list "选集", rate "倍速", next episode,
// picture-in-picture, full screen, loading indicator). It reports the
// player's state through the callbacks the page turns into host messages.
import type Artplayer from 'artplayer';
import type { PlayerEpisode } from '@/core/playerProtocol';
import { RATES } from './pageRules';

const backIcon = './icon/back.png';
const nextIcon = './icon/next.svg';
const fullscreenIn = './icon/fullscreen_in.svg';
const fullscreenOut = './icon/fullscreen_out.svg';
const pipIcon = './icon/pip.svg';

/**
 * What the page hands over when the player is built: plain values, mostly used once while the
 * layers and controls are made, and callbacks through which the plugin reports back. A change to
 * title, playList or playIndex after the build redraws nothing.
 */
export interface ControlsOptions {
  title: string;
  playList: PlayerEpisode[];
  playIndex: number;
  hasNext: boolean;
  pauseShowAd: boolean;
  isios: boolean;
  hiddePip: boolean;
  /** The rate to start at (the one chosen before for the title). */
  rate: number;
  rateChosen(rate: number): void;
  hiddenAirplay: boolean;
  handleScreen: boolean;
  isVerticalScreen: boolean;
  backwardUrl: string;
  forwardUrl: string;
  state_play: string;
  state_stop: string;
  share: string;
  airplay: string;
  aspectRatio_n: string;
  aspectRatio_s: string;
  loading: string;
  lock: string;
  unlock: string;
  backClick(): void;
  airplayClick(): void;
  shareClick(): void;
  switchPlayIndex(index: number, url: string): void;
  playingCallBack(playing: boolean): void;
  playpip(state: boolean): void;
  fullscreenCallBack(state: boolean): void;
  timeupdateCallBack(seconds: number): void;
  showPauseAd(show: boolean): void;
}

const img = (src: string, size: number) => `<img src="${src}" alt="" style="width:${size}px;height:${size}px;display:block" draggable="false">`;

/**
 * An empty display removes the inline value, so the stylesheet decides again. An undefined element
 * is skipped, which lets callers pass buttons that were not made for this player.
 */
function show(el: HTMLElement | undefined, on: boolean) {
  if (el) el.style.display = on ? '' : 'none';
}

/**
 * Returns the function that Artplayer runs with its instance. State lives in that closure, so each
 * player has its own. The layers and controls are made first, then the drawing functions and event
 * handlers, and one drawScreen call sets the first look.
 */
export function PlayerControlsPlugin(o: ControlsOptions) {
  return (art: Artplayer) => {
    const $player = art.template.$player;
    const landscape = !o.isVerticalScreen;
    let controlShow = true;
    let isloading = false;
    let playing = false;
    let locked = false;
    // Starts as true, so the AirPlay picker is tried until an availability event says otherwise.
    let available = true;
    const web = () => art.fullscreenWeb;

    /** Full-screen request: ask the host (or switch here when handleScreen). */
    const requestScreen = () => {
      // Read before the switch, because web() gives the new value afterwards. The callback
      // receives the wanted state, not the old one: from the small picture `was` is false, the
      // host gets true, and a vertical screen gets the 34px bottom margin.
      const was = web();
      if (o.handleScreen) {
        art.fullscreenWeb = !was;
        o.fullscreenCallBack(!was);
      } else o.fullscreenCallBack(!was);
      if (o.isVerticalScreen) art.template.$bottom.style.marginBottom = was ? '0px' : '34px';
    };
    // Only asks the host to leave full screen; the caller's next step runs without waiting for it.
    const leaveScreenFirst = () => {
      if (web()) o.fullscreenCallBack(false);
    };
    // In full screen the first press only asks to leave it; a press after that goes back.
    const back = () => (web() ? o.fullscreenCallBack(false) : o.backClick());

    const layer = (name: string, html: string, style: Partial<CSSStyleDeclaration>, click?: () => void) =>
      art.layers.add({ name, html, style: { position: 'absolute', ...style } as CSSStyleDeclaration, click }) as HTMLElement | undefined;

    const $back = layer('back_btn', img(backIcon, 30), { top: '10px', left: '10px' }, back);
    const $title = layer(
      'back_title',
      `<div style="width:280px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:16px;font-weight:800;color:#fff;line-height:30px"></div>`,
      { top: '10px', left: '45px' },
      back,
    );
    // The title is put in as a text node, not through the layer's html, so characters such as <
    // appear as typed.
    ($title?.firstElementChild as HTMLElement | null)?.replaceChildren(document.createTextNode(o.title));
    const $seekBack = layer(
      'fastForward_back',
      img(o.backwardUrl, 30),
      { left: '30%', top: '50%', transform: 'translate(-50%,-50%)' },
      () => (art.backward = 10),
    );
    const $seekFor = layer('fastForward_for', img(o.forwardUrl, 30), { left: '70%', top: '50%', transform: 'translate(-50%,-50%)' }, () => (art.forward = 10));
    const $state = layer('state_image', img(o.state_play, 70), { left: '50%', top: '50%', transform: 'translate(-50%,-50%)' }, () => art.toggle());
    // The button closes full screen first. On iOS it then opens the system picker, or shows the
    // alert when no target is available; airplayClick follows on every platform.
    const $airplay = o.hiddenAirplay
      ? undefined
      : layer('airplay_btn', img(o.airplay, 30), { top: '10px', right: '20px' }, () => {
          leaveScreenFirst();
          const video = art.video as HTMLVideoElement & { webkitShowPlaybackTargetPicker?: () => void };
          if (o.isios) {
            if (available && video.webkitShowPlaybackTargetPicker) video.webkitShowPlaybackTargetPicker();
            else if (!available) alert('AirPlay不可用, 请检查设备蓝牙/网络连接, 或重启当前设备');
          }
          o.airplayClick();
        });
    const $share = landscape
      ? layer('share_btn', img(o.share, 30), { top: '10px', right: '100px', display: 'none' }, () => {
          leaveScreenFirst();
          o.shareClick();
        })
      : undefined;
    // $aspect is declared further down, so this may run only once the build has passed that line;
    // it is called from the aspectRatio event.
    const drawAspect = () => {
      if ($aspect) $aspect.innerHTML = img(art.aspectRatio === 'default' ? o.aspectRatio_n : o.aspectRatio_s, 30);
    };
    const $aspect = landscape
      ? layer('aspectRatio_btn', img(o.aspectRatio_n, 30), { top: '10px', right: '170px', display: 'none' }, () => {
          // Switches between the source's own ratio and the player's current size: a player of 800
          // by 360 pixels gives "800:360", so the picture fills it.
          art.aspectRatio = art.aspectRatio === 'default' ? `${$player.clientWidth}:${$player.clientHeight}` : 'default';
        })
      : undefined;
    const drawLock = () => {
      if (!$lock) return;
      $lock.innerHTML = img(locked ? o.lock : o.unlock, 20);
      $lock.style.left = landscape && web() ? '40px' : '10px';
    };
    // Inside this plugin `locked` only picks the icon. The state is also put on the player
    // element, as data-lock and a class, where styles and other code can read it.
    const $lock = layer('lock_btn', img(o.unlock, 20), { left: '10px', top: '50%', transform: 'translateY(-50%)' }, () => {
      locked = !locked;
      $player.dataset.lock = locked ? '1' : '0';
      $player.classList.toggle('orl-locked', locked);
      drawLock();
    });
    // Takes no pointer events, so a tap on the indicator reaches what lies beneath it.
    const $loading = layer(
      'loading_image',
      `${img(o.loading, 60)}<div class="orl-speed" style="height:12px;font-size:12px;line-height:12px;color:#fff;text-align:center"></div>`,
      { left: '50%', top: '50%', transform: 'translate(-50%,-50%)', display: 'none', pointerEvents: 'none' },
    );

    // The episode grid: a layer of its own, opened by "选集".
    const $list = layer('aggregate_list', '', { right: '20px', top: '50%', transform: 'translateY(-50%)', display: 'none', zIndex: '30' });
    if ($list) {
      $list.className += ' orl-episodes';
      // The current episode is marked once, from playIndex at build time. A click on a cell stops
      // there, so it does not also count as a click on the player, and the list closes before the
      // switch is requested.
      o.playList.forEach((ep, i) => {
        const cell = document.createElement('div');
        cell.className = 'orl-episode' + (i === o.playIndex ? ' orl-episode-on' : '');
        cell.textContent = ep.name;
        cell.addEventListener('click', (e) => {
          e.stopPropagation();
          show($list, false);
          o.switchPlayIndex(i, ep.url);
        });
        $list.appendChild(cell);
      });
    }

    // The kit's controls.add returns nothing: the element is then found under its name.
    const control = (opt: Parameters<Artplayer['controls']['add']>[0] & { name: string }) => {
      art.controls.add(opt);
      return (art.controls as unknown as Record<string, HTMLElement | undefined>)[opt.name];
    };

    // Control bar, right side, in this order; the next-episode button sits after play on the left.
    if (o.hasNext) {
      art.controls.add({
        name: 'next',
        position: 'left',
        index: 11,
        html: img(nextIcon, 22),
        tooltip: '',
        // Emits the same event as the "next" key action, so one listener on the player can serve
        // both.
        click: () => art.emit('playNext' as never),
      });
    }
    const $aggregate =
      o.playList.length > 1
        ? control({
            name: 'aggregate',
            position: 'right',
            html: '<span class="orl-label">选集</span>',
            style: { display: 'none', marginRight: landscape ? '30px' : '10px' },
            // Reads the list's actual display instead of a flag, so it stays right when a chosen
            // episode, hidden controls or leaving full screen closed the list.
            click: () => show($list, $list?.style.display === 'none'),
          })
        : undefined;
    // The label names the starting rate only when it is in RATES and is not 1; otherwise it reads
    // "倍速".
    const $rate = control({
      name: 'playbackRate',
      position: 'right',
      html: `<span class="orl-label">${RATES.find((r) => r.value === o.rate && r.value !== 1)?.html ?? '倍速'}</span>`,
      selector: RATES.map((r) => ({ html: r.html, value: r.value, default: r.value === o.rate })),
      onSelect(item) {
        art.playbackRate = Number(item.value);
        // Reports the rate read back from the player after it was set, not the raw item value.
        o.rateChosen(art.playbackRate);
        return `<span class="orl-label">${item.html}</span>`;
      },
    });
    const $pip =
      o.isios && !o.hiddePip
        ? control({
            name: 'pip_btn',
            position: 'right',
            html: img(pipIcon, 22),
            click: () => {
              leaveScreenFirst();
              art.pip = !art.pip;
            },
          })
        : undefined;
    const $screen = control({
      name: 'screen_btn',
      position: 'right',
      html: img(fullscreenIn, 25),
      click: requestScreen,
    });

    // The icon shows what a tap will do: stop while playing, play while paused. It gives way to
    // the loading indicator, which sits at the same centre point.
    const drawState = () => {
      if ($state) $state.innerHTML = img(playing ? o.state_stop : o.state_play, 70);
      show($state, controlShow && !isloading);
    };
    // Applies the visibility of the controls to the layers. The back button stays outside full
    // screen even when the rest hides, while share and aspect ratio need both full screen and
    // visible controls.
    const follow = () => {
      const w = web();
      drawState();
      for (const el of [$seekBack, $seekFor, $title, $airplay]) show(el, controlShow);
      show($back, !w || controlShow);
      show($share, controlShow && w);
      show($aspect, controlShow && w);
      if (!controlShow) {
        show($list, false);
        // Clears the inline display of the rate list, so a list left open does not outlast the
        // control bar.
        $player.querySelector<HTMLElement>('.art-control-playbackRate .art-selector-list')?.style.removeProperty('display');
      }
    };
    // Brings everything that depends on full screen in line with the player's actual state,
    // whoever changed it.
    const drawScreen = () => {
      const w = web();
      if ($screen) {
        $screen.innerHTML = img(w ? fullscreenOut : fullscreenIn, 25);
        $screen.dataset.state = w ? 'out' : 'in';
      }
      drawLock();
      if ($airplay) $airplay.style.right = w ? '30px' : '10px';
      // Three cases: 30px in landscape full screen, 0px in vertical full screen, 10px otherwise.
      const side = w ? (landscape ? '30px' : '0px') : '10px';
      if ($rate) $rate.style.marginRight = side;
      if ($screen) $screen.style.marginRight = side;
      if ($pip) $pip.style.marginRight = w ? '30px' : '10px';
      show($aggregate, w);
      if (!w) {
        show($list, false);
        // The chosen ratio came from the full-screen size, and its button is hidden outside full
        // screen, so it is reset here.
        if (art.aspectRatio !== 'default') art.aspectRatio = 'default';
      }
      follow();
    };

    art.on('video:play', () => {
      playing = true;
      o.playingCallBack(true);
      drawState();
    });
    art.on('video:pause', () => {
      playing = false;
      // The pause ad is requested before the host hears of the pause.
      if (o.pauseShowAd) o.showPauseAd(true);
      o.playingCallBack(false);
      drawState();
    });
    art.on('loading', (state: boolean) => {
      isloading = state;
      show($loading, state);
      drawState();
    });
    art.on('control', (state: boolean) => {
      // Repeated events with the same state are dropped, so the layers are redrawn only on a real
      // change.
      if (state === controlShow) return;
      controlShow = state;
      follow();
    });
    art.on('fullscreenWeb', drawScreen);
    art.on('aspectRatio', drawAspect);
    art.on('pip', (state: boolean) => o.playpip(state));
    art.on('video:timeupdate', () => o.timeupdateCallBack(art.currentTime));
    art.on('video:loadedmetadata', () => {
      const video = art.video as HTMLVideoElement;
      // The interface exists only in WebKit; elsewhere no listener is added and `available` stays
      // true.
      if ('WebKitPlaybackTargetAvailabilityEvent' in window) {
        video.addEventListener('webkitplaybacktargetavailabilitychanged', (e) => {
          available = (e as Event & { availability?: string }).availability === 'available';
        });
      }
    });
    // Must stay after the declarations above: it reads $screen, $rate, $pip and the others, and a
    // const read before its declaration throws.
    drawScreen();

    return { name: 'PlayerControlsPlugin' };
  };
}
