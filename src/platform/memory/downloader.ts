// The downloader for unit tests and Node tools: the shared transfer logic
// over fetch, writing real files into the downloads area of a MemoryFs and
// keeping its transfer list in a JSON file beside the areas; its timeouts and
// retry waits run on the clock it is given (the platform's).
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync, writeSync, writevSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createTransferManager, parseTransferList, type FileSink, type TransferClock, type TransferManager, type TransferRecord } from '../shared/transfers';
import type { MemoryFs } from './fs';

export function createMemoryDownloader(fs: MemoryFs, clock?: TransferClock): TransferManager {
  const listFile = () => join(fs.root, 'transfers.json');
  // Like the web worker's sync access handles, the file is opened (and
  // truncated) when the answer arrives and written with blocking calls: for
  // segment-sized files one writev at the close costs the event thread less
  // than three round trips through the thread pool. Chunks are gathered and
  // written in pieces of at least 1 MB.
  async function openSink(filename: string): Promise<FileSink> {
    const file = fs.resolve('downloads', filename);
    await fs.ensureFolder(dirname(file));
    const fd = openSync(file, 'w');
    let open = true;
    let chunks: Uint8Array[] = [];
    let pending = 0;
    const flush = () => {
      const data = chunks;
      const size = pending;
      chunks = [];
      pending = 0;
      const done = writevSync(fd, data);
      // A short write leaves the rest to write from where it stopped.
      if (done < size) {
        const rest = Buffer.concat(data).subarray(done);
        for (let at = 0; at < rest.byteLength;) at += writeSync(fd, rest, at, rest.byteLength - at);
      }
    };
    const shut = () => {
      if (!open) return;
      open = false;
      closeSync(fd);
    };
    return {
      write(chunk) {
        // A test's space estimate is also the room left for downloads.
        const space = fs.space;
        if (space) {
          if (space.usage + chunk.byteLength > space.quota) throw Object.assign(new Error('no space left on the device'), { code: 'ENOSPC' });
          space.usage += chunk.byteLength;
        }
        chunks.push(chunk);
        pending += chunk.byteLength;
        if (pending >= 1 << 20) flush();
      },
      async close() {
        try {
          if (pending > 0) flush();
        } finally {
          shut();
        }
      },
      async abort() {
        shut();
      },
    };
  }

  const store = {
    load() {
      try {
        return parseTransferList(readFileSync(listFile(), 'utf8'));
      } catch {
        return [];
      }
    },
    save(records: TransferRecord[]) {
      mkdirSync(fs.root, { recursive: true });
      writeFileSync(listFile(), JSON.stringify(records));
    },
  };
  return createTransferManager(openSink, store, clock);
}
