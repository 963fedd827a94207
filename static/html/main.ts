// The player page's first script: the channel to the host comes up at once
// ("bridgeReady", then "getVolumeInfo") while the player's own code (the kit,
// the plug-ins, the overlays) loads beside hls.js. Host calls that come before
// it has loaded wait and then run in order; an m3u8 handed over by loadData
// starts loading at once, so its playlist and first fragment arrive while the
// player is still being built.
import { listen, markReady, post, reportScriptErrors } from './channel';
import { createCallQueue } from './earlyStart';
import { early, hlsLoaded } from './hls';
import { HOST_CALLS, readLoadOptions, streamType, type HostCall } from './pageRules';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const queue = createCallQueue<HostCall>((name, e) => post('log', { log: `${name} failed: ${message(e)}` }));

reportScriptErrors();
listen(
  Object.fromEntries(
    HOST_CALLS.map((name) => [
      name,
      (arg: unknown) => {
        if (name === 'loadData') {
          const o = readLoadOptions(arg);
          if (o && streamType(o.url) === 'm3u8') early.prefetch(o.url, o.currentTime);
        }
        queue.push(name, arg);
      },
    ]),
  ) as Record<HostCall, (arg: unknown) => void>,
);
markReady();

// hls.js is run first: a stream handed over early starts loading before the kit takes the thread to build the player.
void hlsLoaded.then(() => import('./page')).then(
  (page) => queue.open((name, arg) => page.handlers[name](arg)),
  (e: unknown) => post('log', { log: `player failed to load: ${message(e)}` }),
);
