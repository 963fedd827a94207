// Start-up helpers of the player page that need no DOM: the queue that holds
// host calls until the player's code has loaded, and the slot of a stream
// started early (its playlist and first fragment load while the player is
// still being built; the player then takes the running instance over).

/**
 * Host calls in arrival order: held until `open`, then run in that order;
 * after `open` each runs at once. A call that throws is reported and the
 * rest still run.
 */
export function createCallQueue<N extends string>(report: (name: N, e: unknown) => void) {
  let run: ((name: N, arg: unknown) => void) | null = null;
  const held: Array<[N, unknown]> = [];
  const call = (name: N, arg: unknown) => {
    try {
      run!(name, arg);
    } catch (e) {
      report(name, e);
    }
  };
  return {
    push(name: N, arg: unknown) {
      if (run) call(name, arg);
      else held.push([name, arg]);
    },
    open(fn: (name: N, arg: unknown) => void) {
      run = fn;
      for (const [name, arg] of held.splice(0)) call(name, arg);
    },
    get held() {
      return held.length;
    },
  };
}

export interface Stream {
  destroy(): void;
}

export interface Slot<S extends Stream> {
  readonly url: string;
  readonly from: number;
  stream: S | null;
  /** Its stream once the library has had its chance to start it (null: not started, or gone meanwhile). */
  readonly started: Promise<S | null>;
}

/**
 * One stream started ahead of its player. `start` gives the library's
 * instance, or null while the library is still loading (`whenLoaded` then
 * tries again) or when it cannot play here.
 */
export function createEarlySlot<S extends Stream>(start: (url: string, from: number, poster: string) => S | null, whenLoaded: Promise<unknown>) {
  let slot: Slot<S> | null = null;

  function drop(which: Slot<S> | null = slot) {
    if (!which || which !== slot) return;
    slot = null;
    which.stream?.destroy();
  }

  return {
    /** Starts `url` from `from` (`poster` shown until it plays) unless the slot already holds it; an older stream in the slot goes. */
    prefetch(url: string, from: number, poster = ''): Slot<S> {
      if (slot && slot.url === url && slot.from === from) return slot;
      drop();
      const stream = start(url, from, poster);
      let started: Promise<S | null> = Promise.resolve(stream);
      if (!stream) {
        started = whenLoaded.then(() => {
          if (slot === mine && !mine.stream) mine.stream = start(url, from, poster);
          return slot === mine ? mine.stream : null;
        });
      }
      const mine: Slot<S> = { url, from, stream, started };
      slot = mine;
      return mine;
    },
    /** The running stream of `which` for its player, once; null when it has gone or never started. */
    take(which: Slot<S>): S | null {
      if (which !== slot || !which.stream) return null;
      slot = null;
      return which.stream;
    },
    /** Drops `which` when it is still waiting in the slot (its player went before taking it). */
    drop: (which: Slot<S>) => drop(which),
    get current() {
      return slot;
    },
  };
}
