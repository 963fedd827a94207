// The session token on the device, stored under "user_token": written by the
// sign-in screens, read by the request pipeline and at start-up, removed when
// the session ends. Every reader and writer goes through this module.
import { platform } from '@/platform';
import { storedText } from './stored';

export const SESSION_TOKEN = 'user_token';

/** The stored token, "" when signed out (or unreadable). */
export function storedToken(): string {
  return storedText(SESSION_TOKEN);
}

export function storeToken(token: string): Promise<void> {
  return platform.storage.set(SESSION_TOKEN, token);
}

export function forgetToken(): Promise<void> {
  return platform.storage.remove(SESSION_TOKEN);
}

export function forgetTokenSync(): void {
  platform.storage.removeSync(SESSION_TOKEN);
}
