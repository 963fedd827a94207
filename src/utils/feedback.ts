// What every screen says and where it goes: the plain text toast, and page
// changes whose failure is one console line instead of an unhandled rejection.
import { text } from '@/core/guards';
import { platform } from '@/platform';

/** How long a message toast stays, unless the caller names another length. */
export const MESSAGE_MS = 3000;
/** The platform's default toast length, for short hints. */
export const HINT_MS = 1500;

/** A toast without an icon; a title that is empty or neither text nor a number shows nothing. */
export function toast(title: unknown, duration: number = MESSAGE_MS): void {
  const t = text(title);
  if (t) platform.ui.toast({ title: t, icon: 'none', duration });
}

/**
 * Runs a page change; resolves true once it is done, false when it failed,
 * which the console gets as one line naming the change. Never rejects.
 */
function settle(what: string, change: () => Promise<unknown>): Promise<boolean> {
  let done: Promise<unknown>;
  try {
    done = Promise.resolve(change());
  } catch (e) {
    done = Promise.reject(e);
  }
  return done.then(
    () => true,
    (e: unknown) => {
      console.warn(`${what} failed:`, e);
      return false;
    },
  );
}

/** Pushes an app page. */
export function navigateTo(url: string): Promise<boolean> {
  return settle(`opening ${url}`, () => platform.nav.navigateTo(url));
}

/** Replaces the current page with another. */
export function redirectTo(url: string): Promise<boolean> {
  return settle(`opening ${url} in place`, () => platform.nav.redirectTo(url));
}

/** Switches to a tab page. */
export function switchTab(url: string): Promise<boolean> {
  return settle(`switching to ${url}`, () => platform.nav.switchTab(url));
}

/** Goes back `delta` pages. */
export function navigateBack(delta = 1): Promise<boolean> {
  return settle('going back', () => platform.nav.navigateBack(delta));
}
