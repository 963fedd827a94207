// The player page's first script: the channel to the host comes up at once
// ("bridgeReady", then "getVolumeInfo") while the player's own code (the kit,
// the plug-ins, the overlays) loads beside hls.js. Host calls that come before
// it has loaded wait and then run in order; an m3u8 handed over by loadData
// starts loading at once into a video element of its own, which the player
// takes over when it is built.
import { errorText, listen, markReady, post, reportScriptErrors } from './channel';
import { createCallQueue } from './earlyStart';
import { early, hlsLoaded } from './hls';
import type { HostCall } from '@/core/playerProtocol';
import { HOST_CALLS, readLoadOptions, streamType } from './pageRules';

const queue = createCallQueue<HostCall>((name, e) => post('log', { log: `${name} failed: ${errorText(e)}` }));

/** Resolved by the first loadData: until then the kit waits, so that it does not take the thread just as a stream comes. */
let loadDataCame = () => {};
const firstLoadData = new Promise<void>((resolve) => (loadDataCame = resolve));

reportScriptErrors();
listen(
  Object.fromEntries(
    HOST_CALLS.map((name) => [
      name,
      (arg: unknown) => {
        if (name === 'loadData') {
          const o = readLoadOptions(arg);
          if (o && streamType(o.url) === 'm3u8') early.prefetch(o.url, o.currentTime, o.pic);
          loadDataCame();
        }
        queue.push(name, arg);
      },
    ]),
  ) as Record<HostCall, (arg: unknown) => void>,
);
markReady();

/**
 * The longest the kit waits for the first loadData, and then for an early
 * stream's first frame. Building the player takes the thread for a long
 * while; done before that frame, it holds back every playlist, fragment and
 * decoder step of the stream behind it.
 */
const CALL_WAIT = 300;
const KIT_WAIT = 400;

/** Resolves once the first stream handed over (if any, within CALL_WAIT) shows its first frame, or after KIT_WAIT. */
async function streamHeadStart(): Promise<void> {
  await Promise.race([firstLoadData, new Promise((resolve) => setTimeout(resolve, CALL_WAIT))]);
  const slot = early.current;
  const stream = slot && (await slot.started);
  if (stream) await stream.firstFrame(KIT_WAIT);
}

// hls.js is run first: a stream handed over early starts loading, and reaches its first frame, before the kit takes the thread to build the player.
void hlsLoaded
  .then(streamHeadStart)
  .then(() => import('./page'))
  .then(
    (page) => queue.open((name, arg) => page.handlers[name](arg)),
    (e: unknown) => post('log', { log: `player failed to load: ${errorText(e)}` }),
  );
