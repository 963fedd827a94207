// The session as the account screens write and end it: the token in storage
// and in globalData, and the user's invite code in globalData.share.
import { globalData } from '@/core/globalData';
import { isRecord, strictText } from '@/core/guards';
import { USER_PAGE } from '@/core/pages';
import { forgetToken, storeToken } from '@/utils/sessionToken';
import { switchTab } from '@/utils/feedback';

/** The token and invite code of a sign-in or registration answer's data; null when there is no token. */
export function readSession(data: unknown): { token: string; inviteCode: string } | null {
  if (!isRecord(data)) return null;
  const token = strictText(data.user_token);
  if (!token) return null;
  return { token, inviteCode: strictText(data.user_invite_code) };
}

/** Stores the session; globalData changes only once storage has taken the token. */
export async function startSession(session: { token: string; inviteCode: string }): Promise<void> {
  await storeToken(session.token);
  globalData.share.code = session.inviteCode;
  globalData.userToken = session.token;
}

/** Ends the session on this device: the token removed, then both memory fields cleared. */
export async function endSession(): Promise<void> {
  await forgetToken();
  globalData.share.code = '';
  globalData.userToken = '';
}

export function toUserTab(): void {
  void switchTab(USER_PAGE);
}
