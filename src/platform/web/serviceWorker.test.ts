/*
 * Checks, with a stubbed navigator and fake timers, that a failed registration is not kept as the
 * final answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('registerServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.resetModules();
    vi.restoreAllMocks();
  });

  it('gives up on a worker that never becomes active, and tries again on the next call', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const register = vi.fn(async () => ({}));
    // `ready` of a worker stuck in its install: it never resolves.
    vi.stubGlobal('navigator', { serviceWorker: { register, ready: new Promise(() => {}), controller: null } });
    // Imported after resetModules has cleared earlier copies, so the module's kept promise starts
    // as null.
    const { registerServiceWorker } = await import('./serviceWorker');
    const first = registerServiceWorker();
    // Equals READY_WAIT_MS, so the timeout wins the race.
    await vi.advanceTimersByTimeAsync(30000);
    await expect(first).resolves.toBe(false);
    void registerServiceWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(2);
  });
});
