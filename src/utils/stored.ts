// Reading storage entries that other code (or an older build) may have written:
// a value that cannot be read counts as absent.
import { platform } from '@/platform';

export function storedValue(key: string): unknown {
  try {
    return platform.storage.getSync(key);
  } catch {
    return undefined;
  }
}

/** The stored text under `key`, or "" when absent or not a text. */
export function storedText(key: string): string {
  const v = storedValue(key);
  return typeof v === 'string' ? v : '';
}
