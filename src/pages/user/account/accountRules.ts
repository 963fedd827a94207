// The local checks of the account screens: each screen's fields in their
// fixed order, each with its own message; the first failure wins.

export const MSG_AGREEMENT = '请查看并勾选隐私协议和用户协议！';
export const MSG_PHONE = '请输入正确的手机号码~!';
export const MSG_PASSWORD = '请输入正确的密码~!';
export const MSG_CODE = '请输入正确的验证码~!';
export const MSG_REG_PASSWORD = '密码必须是6-16位~!';
export const MSG_INVITE = '请输入正确的邀请码~!';
export const MSG_OLD_PASSWORD = '请输入原密码~!';
export const MSG_NEW_PASSWORD = '新密码必须是6-16位~!';
export const MSG_MISMATCH = '两次密码不一致~!';
export const MSG_NICKNAME = '昵称必须是2-16位中文、英文和数字的组合~!';

const PHONE_RE = /^1[345789]\d{9}$/;
const CODE_RE = /^[A-Za-z0-9]{4,10}$/;
const INVITE_RE = /^[A-Za-z0-9]{4,8}$/;
const NICKNAME_RE = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/;

/** A mainland mobile number: "1", one of 3, 4, 5, 7, 8, 9, then nine digits. */
export const isPhone = (v: string): boolean => PHONE_RE.test(v);
/** 6 to 16 characters of any kind (counted as characters, not UTF-16 units), no line breaks. */
function isPassword(v: string): boolean {
  if (/[\r\n]/.test(v)) return false;
  const n = [...v].length;
  return n >= 6 && n <= 16;
}
const isSmsCode = (v: string): boolean => CODE_RE.test(v);
/** Empty, or 4 to 8 ASCII letters or digits. */
const isInvite = (v: string): boolean => v === '' || INVITE_RE.test(v);
const isNickname = (v: string): boolean => NICKNAME_RE.test(v);

/** The message of the first check that fails, or null when all pass. */
function first(checks: [boolean, string][]): string | null {
  for (const [ok, msg] of checks) if (!ok) return msg;
  return null;
}

export const loginError = (f: { agree: boolean; phone: string; password: string }): string | null =>
  first([
    [f.agree, MSG_AGREEMENT],
    [isPhone(f.phone), MSG_PHONE],
    [isPassword(f.password), MSG_PASSWORD],
  ]);

export const regError = (f: { phone: string; code: string; password: string; invite: string }): string | null =>
  first([
    [isPhone(f.phone), MSG_PHONE],
    [isSmsCode(f.code), MSG_CODE],
    [isPassword(f.password), MSG_REG_PASSWORD],
    [isInvite(f.invite), MSG_INVITE],
  ]);

export const recoveryError = (f: { phone: string; code: string }): string | null =>
  first([
    [isPhone(f.phone), MSG_PHONE],
    [isSmsCode(f.code), MSG_CODE],
  ]);

/** `reset`: the old password is not asked for. */
export const passwordError = (f: { oldPwd: string; pwd: string; confirm: string; reset: boolean }): string | null =>
  first([
    [f.reset || f.oldPwd !== '', MSG_OLD_PASSWORD],
    [isPassword(f.pwd), MSG_NEW_PASSWORD],
    [f.confirm === f.pwd, MSG_MISMATCH],
  ]);

export const nicknameError = (name: string): string | null => (isNickname(name) ? null : MSG_NICKNAME);
