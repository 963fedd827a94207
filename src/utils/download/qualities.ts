// The qualities a master offers to download, for the download picker: each
// variant named by its height (or its bandwidth), with the size its
// bandwidth gives over the stream's duration. Reads the master and the
// playlist of its first variant only.
import type { Platform } from '@/platform/types';
import { masterVariants, resolveAddress } from './playlist';
import { readQuality, type Quality } from './registry';

export interface QualityChoice {
  label: string;
  quality: Quality;
  /** Estimated bytes (bandwidth × duration); 0 when the duration cannot be read. */
  bytes: number;
}

/** A byte count as the size line shows it: "856KB", "12.4MB", "1.20GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))}KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)}MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)}GB`;
}

/** "1.5Mbps", "640Kbps". */
function bandwidthLabel(bandwidth: number): string {
  if (bandwidth >= 1e6) return `${Number((bandwidth / 1e6).toFixed(1))}Mbps`;
  return `${Math.max(1, Math.round(bandwidth / 1000))}Kbps`;
}

/** How a quality reads on screen: "720P", or its bandwidth when the master gives no height; "" for none. */
export function qualityLabel(value: unknown): string {
  const q = readQuality(value);
  if (!q) return '';
  return q.height > 0 ? `${q.height}P` : bandwidthLabel(q.bandwidth);
}

/** Paths of media files, which are never playlists: the picker does not fetch them (a whole film read as text). */
const MEDIA_FILE = /\.(mp4|m4v|mov|webm|mkv|flv|avi|ts|m4s|mp3|aac)$/i;

/** Milliseconds the picker waits for a playlist. */
const READ_TIMEOUT = 15000;

async function playlistText(url: string, on: Platform): Promise<{ text: string; url: string } | null> {
  if (MEDIA_FILE.test(url.replace(/[?#].*$/, ''))) return null;
  try {
    const res = await on.http.get(url, { responseType: 'text', timeout: READ_TIMEOUT });
    if (res.status !== 200 || typeof res.body !== 'string' || !res.body.includes('#EXTM3U')) return null;
    return { text: res.body, url: typeof res.url === 'string' && res.url ? res.url : url };
  } catch {
    return null;
  }
}

/** Seconds of a media playlist: the sum of its "#EXTINF" durations. */
function durationOf(text: string): number {
  let sum = 0;
  for (const m of text.matchAll(/^#EXTINF:\s*([0-9.]+)/gm)) sum += Number(m[1]) || 0;
  return Number.isFinite(sum) ? sum : 0;
}

/**
 * The qualities of the master at `url`, highest first; none when it is not a
 * master of several variants (or cannot be read). The sizes assume that every
 * variant lasts as long as the first one.
 */
export async function readQualities(url: string, on: Platform): Promise<QualityChoice[]> {
  const master = await playlistText(url, on);
  if (!master) return [];
  const lines = master.text.split('\n').map((l) => l.trim());
  const seen = new Set<string>();
  const variants = masterVariants(lines).filter((v) => {
    const id = `${v.height}x${v.bandwidth}`;
    if (seen.has(id) || !readQuality(v)) return false;
    seen.add(id);
    return true;
  });
  if (variants.length < 2) return [];
  const first = await playlistText(resolveAddress(lines[variants[0].address], master.url), on);
  const seconds = first ? durationOf(first.text) : 0;
  const heights = new Map<number, number>();
  for (const v of variants) heights.set(v.height, (heights.get(v.height) ?? 0) + 1);
  return variants
    .map((v) => {
      const quality = { height: v.height, bandwidth: v.bandwidth };
      const label = qualityLabel(quality);
      return {
        label: v.height > 0 && (heights.get(v.height) ?? 0) > 1 ? `${label} ${bandwidthLabel(v.bandwidth)}` : label,
        quality,
        bytes: Math.floor((v.bandwidth / 8) * seconds),
      };
    })
    .sort((x, y) => y.quality.height - x.quality.height || y.quality.bandwidth - x.quality.bandwidth);
}
