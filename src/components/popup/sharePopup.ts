// The share popup's rules: the share text (the given title, else the app-wide
// share text, then the given address, else the invite link), the five
// channels, and what choosing one does: the text goes on the clipboard, then
// a WeChat or QQ prompt opens, or "复制链接" says it was copied.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { text } from '@/core/guards';
import type { ShareData } from '@/utils/api/types';
import { toast } from '@/utils/feedback';

export const COPIED = '分享链接已复制';

interface ShareChannel {
  id: number;
  label: string;
  icon: string;
}

export const CHANNELS: ShareChannel[] = [
  { id: 0, label: '微信', icon: '/static/icon/share-wechat.png' },
  { id: 1, label: '朋友圈', icon: '/static/icon/share-moments.png' },
  { id: 2, label: 'QQ好友', icon: '/static/icon/share-qq.png' },
  { id: 3, label: 'QQ空间', icon: '/static/icon/share-qzone.png' },
  { id: 4, label: '复制链接', icon: '/static/icon/share-link.png' },
];

interface SharePrompt {
  icon: string;
  label: string;
  scheme: string;
}

const WECHAT: SharePrompt = { icon: '/static/icon/share-wechat.png', label: '打开微信发送给好友', scheme: 'weixin://' };
const QQ: SharePrompt = { icon: '/static/icon/share-qq.png', label: '打开QQ发送给好友', scheme: 'mqq://' };

/** The invite link: the share address, with "?code=" and the code when one is set. */
export function inviteLink(share: ShareData): string {
  const url = text(share?.url);
  const code = text(share?.code);
  return code ? `${url}?code=${code}` : url;
}

/** The share text: `title` (else the app-wide text) followed by `url` (else the invite link). */
export function shareText(title: string, url: string, share: ShareData): string {
  return `${title || text(share?.content)}${url || inviteLink(share)}`;
}

/** The prompt a channel opens; null for "复制链接". */
export function promptOf(channel: number): SharePrompt | null {
  if (channel === 0 || channel === 1) return WECHAT;
  if (channel === 2 || channel === 3) return QQ;
  return null;
}

export function useShare() {
  const state = reactive({ text: '', gridShow: false, promptShow: false, prompt: null as SharePrompt | null });

  /** Chooses a channel: the grid closes, the text goes on the clipboard, then the prompt or the toast. */
  async function choose(channel: number) {
    state.gridShow = false;
    try {
      await platform.ui.setClipboard(state.text);
    } catch {
      /* the prompt still shows the text to copy by hand */
    }
    const prompt = promptOf(channel);
    if (prompt) {
      state.prompt = prompt;
      state.promptShow = true;
    } else toast(COPIED);
  }

  /** The prompt's button: opens the other app, then closes. */
  function openApp() {
    if (state.prompt) platform.browser.openURL(state.prompt.scheme);
    state.promptShow = false;
  }

  return { state, choose, openApp };
}
