// The downloader for unit tests and Node tools: the shared transfer logic
// over fetch, writing real files into the downloads area of a MemoryFs and
// keeping its transfer list in a JSON file beside the areas.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createTransferManager, parseTransferList, type FileSink, type TransferManager } from '../web/downloader';
import type { MemoryFs } from './fs';

export function createMemoryDownloader(fs: MemoryFs): TransferManager {
  const listFile = () => join(fs.root, 'transfers.json');
  async function openSink(filename: string): Promise<FileSink> {
    const file = fs.resolve('downloads', filename);
    await mkdir(dirname(file), { recursive: true });
    const handle = await open(file, 'w');
    return {
      async write(chunk) {
        for (let done = 0; done < chunk.byteLength; ) done += (await handle.write(chunk, done, chunk.byteLength - done)).bytesWritten;
      },
      close: () => handle.close(),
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
