// The worker's side of the downloader: a transfer manager driven by the
// page's messages, reporting completions, replies and the list to keep.
import { createTransferManager, type OpenSink, type TransferManager } from '../shared/transfers';
import { TransferState, type Transfer } from '../types';
import type { FromWorker, ToWorker, TransferSnapshot } from './transferProtocol';

const snapshot = (t: Transfer): TransferSnapshot => ({
  id: t.id,
  url: t.url,
  filename: t.filename,
  state: t.state,
  status: t.status,
  downloadedSize: t.downloadedSize,
  totalSize: t.totalSize,
});

export function createTransferHost(openSink: OpenSink, post: (m: FromWorker) => void) {
  let manager: TransferManager | null = null;
  /** Transfers by id: those made here and those the list brought back. */
  const byId = new Map<string, Transfer>();

  async function known(id: string): Promise<Transfer | undefined> {
    if (!byId.has(id) && manager) for (const t of await manager.enumerate()) if (!byId.has(t.id)) byId.set(t.id, t);
    return byId.get(id);
  }

  async function handle(m: ToWorker): Promise<void> {
    if (m.type === 'init') {
      const records = m.records;
      manager = createTransferManager(openSink, { load: () => records, save: (r) => post({ type: 'save', records: r }) });
      return;
    }
    if (!manager) return;
    switch (m.type) {
      case 'create': {
        const t = manager.createDownload(m.url, m.options, (done, status) => post({ type: 'complete', transfer: snapshot(done), status }), m.id);
        byId.set(t.id, t);
        return;
      }
      case 'start':
        (await known(m.id))?.start();
        return;
      case 'pause':
        (await known(m.id))?.pause();
        return;
      case 'enumerate':
        post({ type: 'reply', call: m.call, transfers: (await manager.enumerate()).map(snapshot) });
        return;
      case 'clear':
        await manager.clear(m.all);
        for (const [id, t] of byId) if (m.all || t.state !== TransferState.Finished) byId.delete(id);
        post({ type: 'reply', call: m.call, transfers: [] });
        return;
      case 'flush':
        manager.flush();
        return;
    }
  }

  // Messages are handled in the order they came: a start never overtakes its create.
  let queue = Promise.resolve();
  return {
    receive(m: ToWorker) {
      queue = queue.then(() => handle(m)).catch((err) => console.warn('transfer worker:', m.type, err));
    },
    dispose() {
      manager?.dispose();
    },
  };
}
