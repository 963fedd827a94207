// The platform object every module calls. The app installs the web
// implementation at start; unit tests install a memory one.
import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Forwards to the installed platform, so modules can import it once. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, prop: string) {
    return (getPlatform() as unknown as Record<string, unknown>)[prop];
  },
});

export type * from './types';
