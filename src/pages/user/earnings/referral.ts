// Referral: the share tab's poster (its geometry, the QR address, the invite
// link), the share centre with the progress and the level table, and the
// promotion text.
import { computed, reactive } from 'vue';
import { globalData } from '@/core/globalData';
import { isRecord, num, text, type UnknownRecord } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { platform } from '@/platform';
import { shareMoney } from '@/utils/api/app';
import { shareInfo } from '@/utils/api/user';
import { answerOf, requireSession } from './earningSession';
import { inviteProgress, levelsById, whole } from './earningRules';
import { toast } from '@/utils/feedback';

export const SHARE_TAB = pageUrl('pages/user/share');
export const SHARE_RECORD_PAGE = pageUrl('pages/user/share-record');
export const SHARE_WAY_PAGE = pageUrl('pages/user/share-way');
export const COIN_RECORD_PAGE = pageUrl('pages/user/coin-record');

/** The invite link: the share record's `url`, with "?code=" and the code when one is set. */
export function inviteLink(share: { url?: unknown; code?: unknown } = globalData.share): string {
  const url = text(share.url);
  const code = text(share.code);
  return code ? `${url}?code=${code}` : url;
}

/** The QR picture's address on a line. */
export function qrAddress(base: string, code: string): string {
  return `${base}/api/user/qrcode${code ? `?code=${encodeURIComponent(code)}` : ''}`;
}

interface PosterLayout {
  width: number;
  height: number;
  qr: { x: number; y: number; size: number };
  /** Signed in with a code: the code under the QR picture. */
  code?: { text: string; x: number; y: number; font: number; color: string };
  /** Otherwise the veil over the QR picture and "请先登录". */
  veil?: { x: number; y: number; width: number; height: number; fill: string; text: string; textY: number; font: number; color: string };
}

/** Where everything goes on a poster `width` wide over a background of `bgWidth` × `bgHeight`. */
export function posterLayout(width: number, bgWidth: number, bgHeight: number, signedIn: boolean, code: string): PosterLayout {
  const W = width;
  const H = bgWidth > 0 ? (W / bgWidth) * bgHeight : W;
  const Q = 0.4 * W;
  const layout: PosterLayout = { width: W, height: H, qr: { x: (W - Q) / 2, y: 0.485 * H, size: Q } };
  if (signedIn && code) {
    layout.code = { text: code, x: W / 2, y: 0.519 * H + Q, font: 0.06 * W, color: '#ec5834' };
  } else {
    layout.veil = {
      x: 0.18 * W,
      y: 0.485 * H,
      width: 0.64 * W,
      height: 0.317 * H,
      fill: 'rgba(255, 255, 255, 0.8)',
      text: '请先登录',
      textY: 0.516 * H + Q,
      font: 0.05 * W,
      color: '#333333',
    };
  }
  return layout;
}

const MSG_SAVING = '正在保存';
const MSG_SAVED = '图片保存成功~!';
const MSG_SAVE_FAILED = '保存图片失败~!';

/** Saving the poster: the indicator, the export and save step, then one toast. */
export async function savePoster(save: () => Promise<void>): Promise<boolean> {
  platform.ui.showLoading(MSG_SAVING);
  try {
    await save();
  } catch (e) {
    console.warn('saving the poster failed:', e);
    platform.ui.hideLoading();
    toast(MSG_SAVE_FAILED);
    return false;
  }
  platform.ui.hideLoading();
  toast(MSG_SAVED);
  return true;
}

interface LevelRow {
  picture: string;
  name: string;
  target: string;
  allowance: string;
}

export function useShareCenter() {
  const state = reactive({ user: null as UnknownRecord | null, group: {} as unknown, guest: { points: 0, down_points: 0 }, progress: 0 });

  async function start(): Promise<void> {
    if (!(await requireSession())) return;
    let answer: unknown;
    try {
      answer = await shareInfo();
    } catch {
      return;
    }
    const a = answerOf(answer);
    if (a.code !== 1 || !isRecord(a.data) || !isRecord(a.data.user)) return;
    state.user = a.data.user;
    state.group = a.data.group ?? {};
    const g = isRecord(a.data.guest) ? a.data.guest : {};
    state.guest = { points: num(g.points), down_points: num(g.down_points) };
    state.progress = inviteProgress(a.data.user, a.data.group);
  }

  const levels = computed(() => [...levelsById(state.group).entries()].sort(([x], [y]) => x - y).map(([, g]) => g));
  /** The user's level and the next one, by name. */
  const levelNames = computed(() => {
    const id = whole(state.user?.group_id);
    if (!id) return null;
    const map = levelsById(state.group);
    const own = isRecord(state.user?.group) ? text(state.user.group.group_name) : '';
    return { current: own || text(map.get(id)?.group_name), next: text(map.get(id + 1)?.group_name) };
  });
  const rows = computed<LevelRow[]>(() => [
    { picture: '/static/images/V0.png', name: '游客', target: '', allowance: `享受日看片数${state.guest.points}次，下载次数${state.guest.down_points}次` },
    ...levels.value.map((g) => ({
      picture: `/static/images/V${whole(g.group_id)}.png`,
      name: text(g.group_name),
      target: g.group_number !== undefined && g.group_number !== null && g.group_number !== '' ? `推广${text(g.group_number)}人` : '',
      allowance: `享受日看片数${text(g.group_points, '0')}次，下载次数${text(g.group_down_points, '0')}次`,
    })),
  ]);

  return { state, levelNames, rows, start };
}

export function useShareMoney() {
  const state = reactive({ content: '' });
  async function start(): Promise<void> {
    try {
      const a = answerOf(await shareMoney());
      state.content = isRecord(a.data) ? text(a.data.content) : '';
    } catch {
      // The text stays empty.
    }
  }
  return { state, start };
}
