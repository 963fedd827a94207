// The session check of the earnings screens: after start-up has read the
// session, a screen without one is replaced by sign-in before it sends anything.
import { $onLaunched } from '@/core/launched';
import { globalData } from '@/core/globalData';
import { LOGIN_PAGE } from '@/core/pages';
import { redirectTo } from '@/utils/feedback';

/** True with a session; without one the current page is replaced by sign-in. */
export async function requireSession(): Promise<boolean> {
  await $onLaunched;
  if (globalData.userToken) return true;
  await redirectTo(LOGIN_PAGE);
  return false;
}

/** An answer as the pipeline hands it over: its code and message, whatever else it holds. */
export function answerOf(v: unknown): { code: number; msg: string; data: unknown } {
  const a = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return { code: typeof a.code === 'number' ? a.code : Number(a.code) || 0, msg: typeof a.msg === 'string' ? a.msg : '', data: a.data };
}
