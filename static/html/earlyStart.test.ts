/*
 * Checks the two start-up helpers without a browser or the streaming library. The queue tests
 * record what runs and what is reported, before and after open. The slot tests use a fake stream
 * that counts its destroy calls, so they can tell who owns a stream at each point: the slot until
 * take, the player afterwards. Two of them hold back the library's loading to cover a start that
 * has to wait.
 */
import { describe, expect, it } from 'vitest';
import { createCallQueue, createEarlySlot } from './earlyStart';

describe('host calls before the player has loaded', () => {
  it('are held, then run in arrival order; later ones run at once', () => {
    const reports: string[] = [];
    const q = createCallQueue<string>((name) => reports.push(name));
    const ran: string[] = [];
    q.push('loadData', 'a');
    q.push('pause', undefined);
    q.push('loadData', 'b');
    expect(ran).toEqual([]);
    q.open((name, arg) => ran.push(`${name}:${String(arg)}`));
    expect(ran).toEqual(['loadData:a', 'pause:undefined', 'loadData:b']);
    q.push('destroy', '{}');
    expect(ran.at(-1)).toBe('destroy:{}');
    // open empties the held list as it runs it, and a push after open goes straight to the
    // function, so nothing is left waiting.
    expect(q.held).toBe(0);
    expect(reports).toEqual([]);
  });

  it('a call that throws is reported and the ones after it still run', () => {
    const reports: string[] = [];
    const q = createCallQueue<string>((name, e) => reports.push(`${name}: ${(e as Error).message}`));
    const ran: string[] = [];
    q.push('loadData', 'x');
    q.push('pause', undefined);
    q.open((name) => {
      // The error is caught around the single call, so the loop over the held calls goes on to
      // pause.
      if (name === 'loadData') throw new Error('bad');
      ran.push(name);
    });
    expect(reports).toEqual(['loadData: bad']);
    expect(ran).toEqual(['pause']);
  });
});

/** A stand-in for the library's instance: which address it loads and whether it was destroyed. */
class FakeStream {
  destroyed = 0;
  constructor(
    readonly url: string,
    readonly from: number,
  ) {}
  destroy() {
    this.destroyed++;
  }
}

function slotWith(loaded = true) {
  const started: FakeStream[] = [];
  let ready = loaded;
  let resolve!: () => void;
  const whenLoaded = new Promise<void>((r) => (resolve = r));
  const slot = createEarlySlot<FakeStream>((url, from) => {
    if (!ready) return null;
    const s = new FakeStream(url, from);
    started.push(s);
    return s;
  }, whenLoaded);
  // ready must be true before resolve, since the slot calls the start function again once the
  // promise settles. Awaiting the returned promise resumes the test after that retry, which was
  // registered earlier.
  return { slot, started, load: () => ((ready = true), resolve(), whenLoaded) };
}

describe('a stream started ahead of its player', () => {
  it('is started once for the same address and start, and taken over once', () => {
    const { slot, started } = slotWith();
    const a = slot.prefetch('http://x/a.m3u8', 0);
    // The player asks for the same stream: the running one is kept.
    expect(slot.prefetch('http://x/a.m3u8', 0)).toBe(a);
    expect(started).toHaveLength(1);
    expect(slot.take(a)).toBe(started[0]);
    expect(slot.take(a)).toBeNull();
    // Taken over, it no longer goes with the slot.
    slot.drop(a);
    // take emptied the slot, so drop no longer matches it and the stream is left to its new owner.
    expect(started[0].destroyed).toBe(0);
  });

  it('a newer address replaces a waiting stream, which is destroyed', () => {
    const { slot, started } = slotWith();
    const a = slot.prefetch('http://x/a.m3u8', 0);
    const b = slot.prefetch('http://x/b.m3u8', 0);
    expect(started.map((s) => [s.url, s.destroyed])).toEqual([
      ['http://x/a.m3u8', 1],
      ['http://x/b.m3u8', 0],
    ]);
    expect(slot.take(a)).toBeNull();
    // The player of the replaced one goes: the newer stream stays for its own player.
    slot.drop(a);
    expect(slot.take(b)).toBe(started[1]);
    expect(started[1].destroyed).toBe(0);
  });

  it('another start position of the same address is another stream', () => {
    const { slot, started } = slotWith();
    slot.prefetch('http://x/a.m3u8', 0);
    // The slot compares address and start position, and 75.4 differs from 0, so the first stream
    // is destroyed and a second one started.
    const b = slot.prefetch('http://x/a.m3u8', 75.4);
    expect(started[0].destroyed).toBe(1);
    expect(slot.take(b)?.from).toBe(75.4);
  });

  it('a stream never taken goes with its player', () => {
    const { slot, started } = slotWith();
    const a = slot.prefetch('http://x/a.m3u8', 0);
    slot.drop(a);
    expect(started[0].destroyed).toBe(1);
    expect(slot.current).toBeNull();
  });

  it('starts once the library has loaded when it was asked for before', async () => {
    const { slot, started, load } = slotWith(false);
    const a = slot.prefetch('http://x/a.m3u8', 0);
    // A take that comes too early returns null but leaves the slot filled, which is why the same
    // handle succeeds after loading.
    expect(slot.take(a)).toBeNull();
    await load();
    expect(started).toHaveLength(1);
    expect(await a.started).toBe(started[0]);
    expect(slot.take(a)).toBe(started[0]);
  });

  it('a stream dropped while the library loads is never started', async () => {
    const { slot, started, load } = slotWith(false);
    const a = slot.prefetch('http://x/a.m3u8', 0);
    slot.drop(a);
    await load();
    // After the drop the slot no longer holds this handle, so the retry skips the start function
    // and started resolves to null.
    expect(started).toHaveLength(0);
    expect(await a.started).toBeNull();
  });
});
