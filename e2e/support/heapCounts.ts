// Counts in a heap snapshot of a Chromium tab, over every realm (the app and
// any player frame, live or left behind): what the memory benchmark and the
// browser test of closed pages read.
import type { CDPSession } from 'playwright-core';

export interface SnapshotCounts {
  /** Bytes of script objects (strings, arrays, closures, shapes…), compiled code apart. */
  objects: number;
  /** Bytes of compiled code and its feedback. */
  code: number;
  frameObjects: number;
  videoObjects: number;
  mediaSources: number;
  hls: number;
  windows: number;
}

/** Takes a heap snapshot (every realm of the tab: the app and any player frame, live or left behind). */
export async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return chunks.join('');
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Counts in a snapshot, across realms and whether in a document or not:
 * <iframe> and <video> elements and MediaSource objects (Blink's own, which
 * outlive their script wrappers), hls.js instances (the objects that own
 * "networkControllers", a field of every Hls) and window globals.
 */
export function countInSnapshot(text: string): SnapshotCounts {
  const snap = JSON.parse(text) as HeapSnapshot;
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snap.snapshot.meta;
  const NF = nf.length;
  const EF = ef.length;
  const [iType, iName, iEdges] = ['type', 'name', 'edge_count'].map((f) => nf.indexOf(f));
  const [eType, eName] = ['type', 'name_or_index'].map((f) => ef.indexOf(f));
  const { nodes, edges, strings } = snap;
  const out = { objects: 0, code: 0, frameObjects: 0, videoObjects: 0, mediaSources: 0, hls: 0, windows: 0 };
  const iSize = nf.indexOf('self_size');
  for (let i = 0, e = 0; i < nodes.length; i += NF) {
    const count = nodes[i + iEdges];
    const type = nt[0][nodes[i + iType]];
    const name = strings[nodes[i + iName]];
    if (type === 'code') out.code += nodes[i + iSize];
    else if (type !== 'native' && type !== 'synthetic' && type !== 'hidden') out.objects += nodes[i + iSize];
    if (type === 'native') {
      if (name === 'MediaSource' || name === 'ManagedMediaSource') out.mediaSources++;
      else if (name.startsWith('<video')) out.videoObjects++;
      else if (name.startsWith('<iframe')) out.frameObjects++;
    } else if (type === 'object') {
      if (name.startsWith('Window [JSGlobalObject]')) out.windows++;
      for (let k = 0; k < count; k++) {
        const at = e + k * EF;
        if (et[0][edges[at + eType]] === 'property' && strings[edges[at + eName]] === 'networkControllers') {
          out.hls++;
          break;
        }
      }
    }
    e += count * EF;
  }
  return out;
}
