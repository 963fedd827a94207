// For Node tests of downloads: an HLS server, a memory platform whose files
// live in a fresh folder, and a download engine on it; all gone with `close`.
// Test-only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type FakeClock, type MemoryPlatform } from '@/platform/memory';
import { TransferState, type Transfer } from '@/platform/types';
import { createDownEngine, type DownEngine } from '@/utils/download/downM3u8';
import { startHlsServer, type HlsServer } from '@/test/hlsServer';

export interface DownloadBench {
  server: HlsServer;
  /** The platform's files folder. */
  root: string;
  p: MemoryPlatform;
  engine: DownEngine;
  close(): Promise<void>;
}

/** Starts the bench; its files folder is named `orlune-<name>-…`. */
export async function startDownloads(name: string): Promise<DownloadBench> {
  const server = await startHlsServer();
  const root = mkdtempSync(join(tmpdir(), `orlune-${name}-`));
  const p = createMemoryPlatform({ filesRoot: root });
  setPlatform(p);
  const engine = createDownEngine();
  return {
    server,
    root,
    p,
    engine,
    async close() {
      p.downloader.dispose();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Resolves once `check` holds (polled every 5 ms); fails after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Drives a transfer whose answer trickles at each `server.drip()` on a fake
 * clock: one piece, then `stepMs` of the clock, and so on; a transfer waiting
 * to retry gets `retryMs`. Every step brings a piece, so the inactivity
 * timeout never fires when `stepMs` is less than it. Ends once `ended` holds
 * or after `steps` steps.
 */
export async function paceTransfer(
  clock: FakeClock,
  server: HlsServer,
  transfer: () => Transfer | undefined,
  ended: () => boolean,
  { stepMs, retryMs, steps = 400 }: { stepMs: number; retryMs: number; steps?: number },
): Promise<void> {
  for (let i = 0; i < steps && !ended(); i++) {
    const t = transfer();
    if (t?.state === TransferState.Retrying) {
      await clock.advance(retryMs);
      continue;
    }
    // An attempt under way: its first piece comes with the head.
    const reading = () => ended() || transfer()?.state !== TransferState.Receiving || (transfer()?.downloadedSize ?? 0) > 0;
    await waitFor(reading);
    const now = transfer();
    if (ended() || now?.state !== TransferState.Receiving) continue;
    const seen = now.downloadedSize;
    server.drip();
    await waitFor(() => ended() || now.state !== TransferState.Receiving || now.downloadedSize > seen);
    if (now.state === TransferState.Receiving) await clock.advance(stepMs);
  }
}
