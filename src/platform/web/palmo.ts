// The web media module: house ads from the service's ad endpoint on the line
// in use (the app hands in how to read that line), and the service worker
// that serves downloaded files.
import { platform } from '..';
import { isOutsideAddress } from '@/core/schemes';
import { isRecord, num } from '@/core/guards';
import { AD_CREATIVE_PATH, type AdCreative, type PalmoModule } from '@/core/plugins';
import { registerServiceWorker } from './serviceWorker';

/** A positive number (also from numeric text); otherwise the fallback. */
function positive(v: unknown, fallback: number): number {
  const n = num(v, fallback);
  return n > 0 ? n : fallback;
}

function httpAddress(raw: unknown, base: string): string {
  if (typeof raw !== 'string' || !raw) return '';
  try {
    const u = new URL(raw, base.endsWith('/') ? base : `${base}/`);
    return isOutsideAddress(u.href, 'web') ? u.href : '';
  } catch {
    return '';
  }
}

/** Reads one creative answer; anything malformed is no creative. */
function parseCreative(body: unknown, base: string): AdCreative | null {
  if (!isRecord(body) || body.code !== 1 || !isRecord(body.data)) return null;
  const d = body.data;
  const image = httpAddress(d.image, base);
  if (!image) return null;
  return {
    image,
    link: httpAddress(d.link, base),
    width: positive(d.width, 750),
    height: positive(d.height, 1334),
    countdown: Math.round(positive(d.countdown, 5)),
  };
}

/** The address of the line in use, or '' when none is known. */
export type LineBase = () => string;

export async function loadCreative(placementId: string, lineBase: LineBase): Promise<AdCreative | null> {
  const base = lineBase();
  if (!base || typeof placementId !== 'string' || !placementId) return null;
  try {
    const res = await platform.http.get(`${base}${AD_CREATIVE_PATH}?placement=${encodeURIComponent(placementId)}`, { timeout: 10000 });
    return res.status === 200 ? parseCreative(res.body, base) : null;
  } catch {
    return null;
  }
}

export function createPalmoModule(lineBase: LineBase = () => ''): PalmoModule {
  let adAppId = '';
  return {
    async startAd(options) {
      const appId = options && typeof options.appId === 'string' ? options.appId.trim() : '';
      if (!appId) return false;
      adAppId = appId;
      return adAppId !== '';
    },
    async startWebServer(options) {
      if (!options || typeof options.path !== 'string' || typeof options.id !== 'string' || !options.id) return false;
      try {
        return (await registerServiceWorker()) === true;
      } catch (e) {
        console.error('service worker not available', e);
        return false;
      }
    },
    loadCreative: (placementId) => loadCreative(placementId, lineBase),
  };
}
