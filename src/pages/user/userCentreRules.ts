// The user centre's display rules, and the reader that turns an untrusted
// `user` record into a UserInfo with every field of its type.
import { isRecord, num, recordList, strictText, text } from '@/core/guards';
import type { AdRecord, UserInfo, UserLink } from '@/utils/api/types';

const NO_AVATAR = '/static/avatar/noavatar.png';
const UNLIMITED = '无限制';

/** A UserInfo from an untrusted record: missing or wrong-typed fields get their defaults. */
export function readUser(v: unknown): UserInfo {
  const u = isRecord(v) ? v : {};
  const group = isRecord(u.group)
    ? { group_id: num(u.group.group_id), group_name: text(u.group.group_name), group_number: num(u.group.group_number) }
    : undefined;
  return {
    user_id: num(u.user_id),
    user_name: text(u.user_name),
    user_nick_name: text(u.user_nick_name),
    user_portrait: strictText(u.user_portrait),
    user_sex: num(u.user_sex),
    user_vip: num(u.user_vip),
    user_end_day: num(u.user_end_day, -1),
    group_id: num(u.group_id),
    group,
    user_invite_code: text(u.user_invite_code),
    user_invite_num: num(u.user_invite_num),
    user_sign: num(u.user_sign),
    user_points: num(u.user_points),
    user_down_points: num(u.user_down_points),
    user_coin: num(u.user_coin),
  };
}

/** The `group_link` rows worth showing (a name and an address each); null when the answer has no list. */
export function readLinks(v: unknown): UserLink[] | null {
  if (!Array.isArray(v)) return null;
  return recordList(v)
    .map((l) => ({ name: text(l.name), url: strictText(l.url) }))
    .filter((l) => l.name !== '' && l.url !== '');
}

/** The first ad record of a list, or null. */
export function firstAdRecord(v: unknown): AdRecord | null {
  const first = recordList(v)[0];
  if (!first) return null;
  return {
    adv_adpid: text(first.adv_adpid),
    adv_size: isRecord(first.adv_size) ? { width: num(first.adv_size.width), height: num(first.adv_size.height) } : undefined,
    adv_imgsize: text(first.adv_imgsize),
    adv_show_type: num(first.adv_show_type),
  };
}

export const displayName = (u: UserInfo): string => u.user_nick_name || u.user_name;
export const avatarOf = (u: Pick<UserInfo, 'user_portrait'>): string => u.user_portrait || NO_AVATAR;
export const isVip = (u: UserInfo): boolean => u.user_vip === 1;

/** The badge after the name: VIP wins over the level. */
export function badge(u: UserInfo): { kind: 'vip' } | { kind: 'grade'; level: number } | null {
  if (isVip(u)) return { kind: 'vip' };
  if (u.group_id) return { kind: 'grade', level: u.group_id };
  return null;
}

/** "N天后过期", "即将过期" at 0, nothing when negative or absent. */
export function expiryLine(u: UserInfo): string | null {
  const days = u.user_end_day;
  if (days === undefined || days < 0) return null;
  return days > 0 ? `${days}天后过期` : '即将过期';
}

/** Invites still needed for the next level, when the level has a target. */
export function upgradeLeft(u: UserInfo): number | null {
  const target = u.group?.group_number ?? 0;
  return target > 0 ? target - (u.user_invite_num ?? 0) : null;
}

export function allowances(u: UserInfo): { plays: string | number; downloads: string | number } {
  return isVip(u) ? { plays: UNLIMITED, downloads: UNLIMITED } : { plays: u.user_points, downloads: u.user_down_points };
}

export const signLabel = (u: UserInfo): string => (u.user_sign === 1 ? '已签到' : '签到');
