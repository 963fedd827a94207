// For Node tests of downloads: an HLS server, a memory platform whose files
// live in a fresh folder, and a download engine on it; all gone with `close`.
// Test-only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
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
