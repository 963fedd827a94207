/*
 * Runs the player host against a fake clock and an in-memory screen, and checks what it sends to
 * the page, raises as events, shows as toasts and asks of the screen. setup wires the host's
 * callbacks to arrays, most of them stamped with the fake time, so a test feeds in messages,
 * advances the clock and compares the records with t0. TurningScreen decides whether the window
 * follows an orientation lock, which separates the turned layouts from the portrait fallback. The
 * layout, message and key rules are also called directly, with plain values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryScreen } from '@/platform/memory';
import type { PlatformName, ToastOptions } from '@/platform/types';
import type { HostCall, LoadOptions } from '@/core/playerProtocol';
import { createPlayerHost, DND_ALERT, ERROR_TOAST, hostKey, layout, readPageMessage, type PlayerEvent } from './playerRules';

/**
 * The expected boxes follow from these numbers: the inline height 219.375 is 390 × 9 / 16, the
 * portrait full-screen height 824 is 844 − 20, and the landscape width 864 is 844 + 20.
 */
const geometry = { statusBarHeight: 20, screenWidth: 390, screenHeight: 844 };
/** Just the options a case is about (the host passes the rest through as they are). */
const video = (o: Partial<LoadOptions>) => o as LoadOptions;

/**
 * A screen that turns with its orientation lock (the window follows at once),
 * or, with `turns` false, one whose lock is refused: the window stays as it is.
 */
class TurningScreen extends MemoryScreen {
  win = { width: 390, height: 844 };
  constructor(turns: boolean) {
    super();
    this.lockRefused = !turns;
  }
  /**
   * The base class records the call and tells whether the lock held; a refused lock leaves the
   * window alone. win is replaced before resized() because the host reads the viewport when it
   * hears of the resize, and would otherwise lay out for the old size.
   */
  override async lockOrientation(orientation: 'portrait-primary' | 'landscape-primary') {
    const held = await super.lockOrientation(orientation);
    if (held) {
      this.win = orientation === 'landscape-primary' ? { width: 864, height: 390 } : { width: 390, height: 844 };
      this.resized();
    }
    return held;
  }
}

function setup(opts: { maxAdShowCount?: number; onlyVideo?: number; platform?: PlatformName; turns?: boolean } = {}) {
  const clock = new FakeClock();
  const screen = new TurningScreen(opts.turns ?? true);
  const calls: { name: HostCall; arg?: string | boolean; at: number }[] = [];
  const events: { event: PlayerEvent; arg?: unknown; at: number }[] = [];
  const toasts: (ToastOptions & { at: number })[] = [];
  const logs: string[] = [];
  const host = createPlayerHost({
    clock,
    screen,
    platform: opts.platform ?? 'android',
    geometry,
    // Read through a function because win is replaced, not mutated: an object passed once would
    // keep the first size.
    viewport: () => screen.win,
    maxAdShowCount: opts.maxAdShowCount ?? 2,
    onlyVideo: opts.onlyVideo ?? 0,
    toast: (t) => toasts.push({ ...t, at: clock.now() }),
    callPage: (name, arg) => calls.push({ name, arg, at: clock.now() }),
    emit: (event, arg) => events.push({ event, arg, at: clock.now() }),
    log: (l) => logs.push(l),
  });
  // Tests subtract t0 from the recorded times, so they do not depend on where the fake clock
  // starts.
  return { clock, screen, calls, events, toasts, logs, host, t0: clock.now() };
}

describe('player host rules', () => {
  it('keeps retrying loadData every 100 ms and delivers it at once when the page says it is ready, with the host fields', async () => {
    const { clock, host, calls, t0 } = setup();
    host.loadData(video({ url: 'a.m3u8', isVerticalScreen: 0 }));
    // 450 ms spans four retries at 100 ms and ends between two of them. Delivery stamped 450, not
    // 500, therefore shows that bridgeReady sends at once instead of waiting for the next retry.
    await clock.advance(450);
    expect(calls).toEqual([]);
    host.receive({ action: 'bridgeReady' });
    expect(calls).toHaveLength(1);
    expect(calls[0].name).toBe('loadData');
    expect(calls[0].at - t0).toBe(450);
    expect(JSON.parse(calls[0].arg as string)).toEqual({ url: 'a.m3u8', isVerticalScreen: 0, isScreen: false, hiddePip: true, onlyVideo: 0 });
    // Ten more retry periods pass without a second call, so delivery must also stop the retry
    // timer.
    await clock.advance(1000);
    expect(calls).toHaveLength(1);
  });

  it('delivers only the newest of several videos handed over before the page was ready', async () => {
    const { clock, host, calls } = setup();
    host.loadData(video({ url: 'old.m3u8' }));
    await clock.advance(250);
    host.loadData(video({ url: 'new.m3u8' }));
    host.receive({ action: 'bridgeReady' });
    // Gives a retry timer left over from the first video time to fire; old.m3u8 would then show up
    // in the calls.
    await clock.advance(500);
    expect(calls.map((c) => JSON.parse(c.arg as string).url)).toEqual(['new.m3u8']);
  });

  it('raises showPlayAdv at the 3rd and 6th pause with maxAdShowCount 2', async () => {
    const { host, events } = setup({ maxAdShowCount: 2 });
    const at: number[] = [];
    for (let pause = 1; pause <= 7; pause++) {
      host.receive({ action: 'updatePlaying', playing: true });
      // Taken after the play message, so only events raised by the pause itself are looked at.
      const before = events.length;
      host.receive({ action: 'updatePlaying', playing: false });
      if (events.slice(before).some((e) => e.event === 'showPlayAdv')) at.push(pause);
    }
    // With a limit of 2, two pauses are counted silently, the third raises the event and the count
    // starts over, which puts the next one at pause 6 and none at 7.
    expect(at).toEqual([3, 6]);
    expect(host.playStatus()).toBe(false);
  });

  it('turns ten errors within a second into one toast and one videoError, 3 s after the first', async () => {
    const { clock, host, toasts, events, t0 } = setup();
    // The errors arrive at 0, 100, … 900 ms. The wait runs from the first one: a timer restarted
    // by each error would fire at 3900 instead of 3000.
    for (let i = 0; i < 10; i++) {
      host.receive({ action: 'err', err: `boom ${i}` });
      await clock.advance(100);
    }
    await clock.advance(5000);
    expect(toasts).toEqual([{ title: ERROR_TOAST, icon: 'none', duration: 3000, at: t0 + 3000 }]);
    expect(events.filter((e) => e.event === 'videoError').map((e) => e.at)).toEqual([t0 + 3000]);
    // The earlier wait is over, so this error starts a new one and gets its own toast 3 s later.
    host.receive({ action: 'err', err: 'again' });
    await clock.advance(3000);
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['inline', false, false, { statusBar: 20, width: 390, height: 219.375 }],
    ['full screen, landscape video', true, false, { statusBar: 0, width: 864, height: 390 }],
    ['full screen, portrait video', true, true, { statusBar: 20, width: 390, height: 824 }],
  ])('lays out %s', (_name, fill, vertical, style) => {
    expect(layout(geometry, fill, vertical)).toEqual(style);
  });

  it.each([
    ['android', 50],
    ['ios', 0],
  ] as const)('on %s turns the screen, then after %i ms lays out and calls callFullScreen', async (name, delay) => {
    const { clock, host, screen, calls, t0 } = setup({ platform: name });
    host.receive({ action: 'bridgeReady' });
    host.receive({ action: 'fullscreen', fullscreen: true });
    await clock.advance(200);
    // Full screen comes before the lock, since browsers commonly grant an orientation lock only in
    // full screen. Leaving runs the other way round: the portrait lock first, then the exit.
    expect(screen.calls).toEqual(['fullScreen true', 'lock landscape-primary']);
    // The page hears callFullScreen once, 50 ms after the message on android and with no delay on
    // ios; advancing 200 ms leaves room to notice a second call.
    expect(calls.map((c) => [c.name, c.arg, c.at - t0])).toEqual([['callFullScreen', true, delay]]);
    expect(host.state.videoStyle).toEqual({ statusBar: 0, width: 864, height: 390 });
    host.receive({ action: 'fullscreen', fullscreen: false });
    await clock.advance(200);
    expect(screen.calls.slice(2)).toEqual(['lock portrait-primary', 'fullScreen false']);
    expect(host.state.videoStyle).toEqual({ statusBar: 20, width: 390, height: 219.375 });
  });

  it.each([
    ['the video page', 0, { statusBar: 20, width: 390, height: 219.375 }],
    ['the offline player', 1, { statusBar: 0, width: 390, height: 844 }],
  ])('where the screen does not turn, %s fits the portrait window in full screen and follows the browser out of it', async (_name, onlyVideo, after) => {
    const { clock, host, screen, calls } = setup({ turns: false, onlyVideo });
    host.receive({ action: 'bridgeReady' });
    host.loadData(video({ url: 'a.m3u8', isVerticalScreen: 0 }));
    host.fullScreen(true);
    await clock.advance(100);
    expect(screen.calls).toContain('lock landscape-primary');
    // The lock was asked for but refused, so the box takes the real window, 390 × 844, and not the
    // 864 × 390 that the geometry would give.
    expect(host.state.videoStyle).toEqual({ statusBar: 0, width: 390, height: 844 });
    // A desktop window resized: the box follows the window.
    screen.win = { width: 1280, height: 720 };
    screen.resized();
    expect(host.state.videoStyle).toEqual({ statusBar: 0, width: 1280, height: 720 });
    screen.win = { width: 390, height: 844 };
    screen.resized();
    // Esc or the system back: the browser leaves full screen by itself.
    const before = calls.length;
    // This exit comes from the browser, not from the host or the page. The video page goes back to
    // its inline box and tells the page; the offline player stays in its full-screen state, fills
    // the window and sends nothing.
    screen.exitFullScreen();
    await clock.advance(100);
    expect(host.state.videoStyle).toEqual(after);
    expect(host.state.isScreen).toBe(onlyVideo === 1);
    expect(calls.slice(before).map((c) => [c.name, c.arg])).toEqual(onlyVideo ? [] : [['callFullScreen', false]]);
  });

  it('hears no resize or full-screen exit once disposed', async () => {
    const { clock, host, screen, calls } = setup({ turns: false });
    host.receive({ action: 'bridgeReady' });
    host.fullScreen(true);
    await clock.advance(100);
    host.dispose();
    // Read after dispose, so the comparison covers just the later resize and exit. The one
    // callFullScreen expected below is the call made on entering.
    const style = host.state.videoStyle;
    screen.win = { width: 1000, height: 1000 };
    screen.resized();
    screen.exitFullScreen();
    await clock.advance(100);
    expect([host.state.videoStyle, calls.filter((c) => c.name === 'callFullScreen').length]).toEqual([style, 1]);
  });

  it('enters full screen with a portrait video without turning the screen', async () => {
    const { clock, host, screen } = setup();
    host.receive({ action: 'bridgeReady' });
    host.loadData(video({ url: 'v.mp4', isVerticalScreen: 1 }));
    host.fullScreen(true);
    await clock.advance(100);
    // The missing lock call is the point: isVerticalScreen 1 keeps the screen upright, and the box
    // leaves 20 for the status bar, 844 − 20 = 824.
    expect(screen.calls).toEqual(['fullScreen true']);
    expect(host.state.videoStyle).toEqual({ statusBar: 20, width: 390, height: 824 });
  });

  it('in offline mode starts in full screen and leaves the screen on the full-screen button', async () => {
    const { clock, host, events, calls } = setup({ onlyVideo: 1 });
    host.receive({ action: 'bridgeReady' });
    host.loadData(video({ url: 'local.m3u8' }));
    await clock.advance(100);
    expect(JSON.parse(calls[0].arg as string).onlyVideo).toBe(1);
    expect(host.state.isScreen).toBe(true);
    // The offline player is already in full screen, so even a message with fullscreen true means
    // leaving: isScreen turns false and toBack is the sole event.
    host.receive({ action: 'fullscreen', fullscreen: true });
    await clock.advance(100);
    expect(host.state.isScreen).toBe(false);
    expect(events.map((e) => e.event)).toEqual(['toBack']);
  });

  it('answers getVolumeInfo with both levels, and not at all when the brightness cannot be read', async () => {
    const { clock, host, screen, calls } = setup();
    host.receive({ action: 'getVolumeInfo' });
    // Advancing by 0 passes no time but lets the asynchronous level reads finish before the calls
    // are compared.
    await clock.advance(0);
    expect(calls).toEqual([{ name: 'updateVolumeInfo', arg: JSON.stringify({ volume: 0.5, light: 0.5 }), at: clock.now() }]);
    // An Error set as the brightness makes the read fail. The count staying at 1 shows that the
    // volume is not sent alone when one of the two levels is lacking.
    screen.brightness = new Error('no brightness');
    host.receive({ action: 'getVolumeInfo' });
    await clock.advance(0);
    expect(calls).toHaveLength(1);
  });

  it('asks for the Do Not Disturb permission instead of setting the volume, and opens its settings 300 ms after confirm', async () => {
    const { clock, host, screen, calls } = setup();
    screen.needsPermission = true;
    // The permission holds back the volume alone: the light change still reaches the screen, its
    // text rate "0.70" turned into the number 0.7, while the volume change leads to the alert.
    host.receive({ action: 'volumeChange', type: 'volume', rate: '0.30' });
    host.receive({ action: 'volumeChange', type: 'light', rate: '0.70' });
    await clock.advance(0);
    expect(screen.calls).toEqual(['brightness 0.7']);
    expect(calls.map((c) => [c.name, c.arg])).toEqual([['showAlert', JSON.stringify(DND_ALERT)]]);
    host.receive({ action: 'alertClick', type: 'NOTIFICATION_SERVICE', isCancel: false });
    // 299 ms and then 1 ms pin the delay to exactly 300: the settings must not open a moment
    // earlier.
    await clock.advance(299);
    expect(screen.calls).not.toContain('permission settings');
    await clock.advance(1);
    expect(screen.calls).toContain('permission settings');
    expect(calls.map((c) => c.name)).toEqual(['showAlert', 'hideAlert', 'callFullScreen']);
  });

  // Each case lists the platform, the message and the expected event with its argument; null means
  // that no event is raised, as for airplay on ios. switchPlayIndex passes on the index and leaves
  // out the url.
  it.each([
    ['airplay on android', 'android', { action: 'airplay' }, ['openairplay', undefined]],
    ['airplay on ios', 'ios', { action: 'airplay' }, null],
    ['switchPlayIndex', 'android', { action: 'switchPlayIndex', index: 3, url: 'e3' }, ['changePlay', 3]],
    ['timeUpdate', 'android', { action: 'timeUpdate', timeUpdate: 12.5 }, ['videoTimeUpdate', 12.5]],
    ['videoNext', 'android', { action: 'videoNext' }, ['playNext', undefined]],
    ['adsClick', 'android', { action: 'adsClick', url: 'https://ad' }, ['openAD', 'https://ad']],
    ['playpip', 'android', { action: 'playpip', pipstate: true }, ['playpip', true]],
    ['back', 'android', { action: 'back' }, ['toBack', undefined]],
    ['share', 'android', { action: 'share' }, ['openShare', undefined]],
  ] as const)('turns %s into its event', (_n, name, message, expected) => {
    const { host, events } = setup({ platform: name });
    host.receive(message);
    expect(events.map((e) => [e.event, e.arg])).toEqual(expected ? [expected] : []);
  });

  it.each([
    ['no action', { playing: true }],
    ['an empty action', { action: '' }],
    ['not a record', 'bridgeReady'],
    ['a wrong field type', { action: 'updatePlaying', playing: 'false' }],
    ['a rate out of range', { action: 'volumeChange', type: 'volume', rate: '1.5' }],
    ['a negative index', { action: 'switchPlayIndex', index: -1, url: 'x' }],
    ['a huge payload', { action: 'log', log: 'x'.repeat(100000) }],
    ['a deep payload', { action: 'err', err: JSON.parse('['.repeat(50) + ']'.repeat(50)) }],
  ])('logs and ignores a message with %s', (_n, message) => {
    const { host, events, calls, logs } = setup();
    // A string result is the reader's refusal. The text 'false' is refused too, so booleans are
    // not coerced from text.
    expect(typeof readPageMessage(message)).toBe('string');
    host.receive(message);
    // A valid pause after the bad message shows that the host goes on working. It is the first
    // pause counted, so adShowCount is 1 and, with the limit of 2, no event is raised yet.
    host.receive({ action: 'updatePlaying', playing: false });
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
    expect(logs[0]).toMatch(/^ignored a malformed player message/);
    expect(logs[1]).toBe('接收到的消息：{"action":"updatePlaying","playing":false}');
    expect(host.state.adShowCount).toBe(1);
  });

  it('locks the screen upright and stops its timers when disposed', async () => {
    const { clock, host, screen, calls } = setup();
    host.loadData(video({ url: 'a.mp4' }));
    // The video is still waiting for the page, so dispose has to end the retry, and the
    // bridgeReady that follows must not deliver it. As the host was not in full screen, the
    // portrait lock is the only screen call.
    host.dispose();
    host.receive({ action: 'bridgeReady' });
    await clock.advance(1000);
    expect(calls).toEqual([]);
    expect(screen.calls).toEqual(['lock portrait-primary']);
  });

  it('leaves full screen when disposed in it', async () => {
    const { clock, host, screen } = setup();
    host.fullScreen(true);
    await clock.advance(100);
    host.dispose();
    // dispose returns before its screen calls are through; this lets the lock and then the exit
    // complete.
    await clock.advance(0);
    expect(screen.calls.slice(-2)).toEqual(['lock portrait-primary', 'fullScreen false']);
  });

  it('hands a player key to the page, and none once the player is hidden', () => {
    const { host, calls } = setup();
    host.key('f');
    host.playerhide();
    // After playerhide the key is dropped, so "f" stays the only call. No bridgeReady was
    // received, which shows that keys, unlike loadData, do not wait for it.
    host.key(' ');
    expect(calls).toEqual([{ name: 'keyDown', arg: 'f', at: expect.any(Number) }]);
  });
});

describe('hostKey', () => {
  const body = { tagName: 'BODY', isContentEditable: false };
  // A null result leaves the key to the page: modifier combinations, events already handled and
  // typing in editable elements. Tag names match in either case ("TEXTAREA", "input"), a null
  // target counts as not editable, and the key is forwarded as typed, so "F" stays "F".
  it.each([
    [{ key: ' ' }, body, { forward: ' ', own: true }],
    [{ key: 'ArrowLeft' }, body, { forward: 'ArrowLeft', own: true }],
    [{ key: 'F' }, body, { forward: 'F', own: true }],
    [{ key: 'n' }, null, { forward: 'n', own: true }],
    [{ key: '?' }, body, { forward: '?', own: true }],
    // Esc goes to the player, and stays the page's too.
    [{ key: 'Escape' }, body, { forward: 'Escape', own: false }],
    [{ key: 'Tab' }, body, null],
    [{ key: 'Enter' }, body, null],
    [{ key: 'f', ctrlKey: true }, body, null],
    [{ key: ' ', defaultPrevented: true }, body, null],
    [{ key: ' ' }, { tagName: 'TEXTAREA' }, null],
    [{ key: 'm' }, { tagName: 'input' }, null],
    [{ key: 'n' }, { tagName: 'DIV', isContentEditable: true }, null],
  ])('%j on %j → %j', (e, target, expected) => {
    expect(hostKey(e, target)).toEqual(expected);
  });
});
