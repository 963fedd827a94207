// The downloader for unit tests and Node tools: the shared transfer logic
// over fetch, writing real files into the downloads area of a MemoryFs and
// keeping its transfer list in a JSON file beside the areas.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createTransferManager, parseTransferList, type FileSink, type TransferManager } from '../shared/transfers';
import type { MemoryFs } from './fs';

export function createMemoryDownloader(fs: MemoryFs): TransferManager {
  const listFile = () => join(fs.root, 'transfers.json');
  // Chunks are gathered and written in pieces of at least 1 MB: fewer, larger writes.
  async function openSink(filename: string): Promise<FileSink> {
    const file = fs.resolve('downloads', filename);
    await fs.ensureFolder(dirname(file));
    const handle = await open(file, 'w');
    let chunks: Uint8Array[] = [];
    let pending = 0;
    const flush = async () => {
      const data = chunks;
      const size = pending;
      chunks = [];
      pending = 0;
      const done = (await handle.writev(data)).bytesWritten;
      // A short write leaves the rest to write from where it stopped.
      if (done < size) {
        const rest = Buffer.concat(data).subarray(done);
        for (let at = 0; at < rest.byteLength; ) at += (await handle.write(rest, at, rest.byteLength - at)).bytesWritten;
      }
    };
    return {
      async write(chunk) {
        // A test's space estimate is also the room left for downloads.
        const space = fs.space;
        if (space) {
          if (space.usage + chunk.byteLength > space.quota) throw Object.assign(new Error('no space left on the device'), { code: 'ENOSPC' });
          space.usage += chunk.byteLength;
        }
        chunks.push(chunk);
        pending += chunk.byteLength;
        if (pending >= 1 << 20) await flush();
      },
      async close() {
        try {
          if (pending > 0) await flush();
        } finally {
          await handle.close();
        }
      },
      abort: () => handle.close(),
    };
  }

  return createTransferManager(openSink, {
    load() {
      try {
        return parseTransferList(readFileSync(listFile(), 'utf8'));
      } catch {
        return [];
      }
    },
    save(records) {
      mkdirSync(fs.root, { recursive: true });
      writeFileSync(listFile(), JSON.stringify(records));
    },
  });
}
