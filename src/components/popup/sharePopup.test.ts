/*
 * Covers how the share text is put together and what each channel does, with the memory platform
 * recording the clipboard, opened addresses and toasts. The text tests are pure; the channel tests
 * fill the state by hand, call choose(), and then read both the state and those records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { COPIED, inviteLink, promptOf, shareText, useShare } from './sharePopup';

const share = { content: '好片免费看：', url: 'https://orlune.example/invite', code: 'AB12' };

// Title and address fall back separately: a given title still gets the invite link, and a given
// address still follows the app-wide text but carries no code. An empty share record gives an
// empty text.
describe('share text', () => {
  it.each([
    ['', '', share, '好片免费看：https://orlune.example/invite?code=AB12'],
    ['', '', { ...share, code: '' }, '好片免费看：https://orlune.example/invite'],
    ['看这部', '', share, '看这部https://orlune.example/invite?code=AB12'],
    ['', 'https://x.example/v', share, '好片免费看：https://x.example/v'],
    ['', '', {}, ''],
  ])('title %j, url %j → %j', (title, url, s, out) => expect(shareText(title, url, s)).toBe(out));
  it('the invite link adds the code only when one is set', () => {
    expect([inviteLink(share), inviteLink({ url: 'u' })]).toEqual(['https://orlune.example/invite?code=AB12', 'u']);
  });
});

describe('choosing a channel', () => {
  let p: MemoryPlatform;
  // A new platform per test keeps the clipboard, toast and opened lists from carrying over.
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
  });
  it.each([
    [0, '打开微信发送给好友', 'weixin://'],
    [1, '打开微信发送给好友', 'weixin://'],
    [2, '打开QQ发送给好友', 'mqq://'],
    [3, '打开QQ发送给好友', 'mqq://'],
  ])('channel %i copies the text and opens the prompt "%s", whose button opens %s', async (channel, label, scheme) => {
    const s = useShare();
    s.state.text = 'T';
    // Starts open, so the false expected below can only come from choose().
    s.state.gridShow = true;
    await s.choose(channel);
    expect([p.clipboard, s.state.gridShow, s.state.promptShow, s.state.prompt?.label]).toEqual(['T', false, true, label]);
    // Uses the prompt that choose() stored, so it has to come after it.
    s.openApp();
    expect([p.opened, s.state.promptShow]).toEqual([[scheme], false]);
  });
  it('"复制链接" copies and says so, without a prompt', async () => {
    const s = useShare();
    s.state.text = 'T';
    await s.choose(4);
    // Channel 4 has no prompt, which is what sends choose() to the toast.
    expect([p.clipboard, s.state.promptShow, p.toasts[0]]).toEqual(['T', false, { title: COPIED, icon: 'none', duration: 3000 }]);
    expect(promptOf(4)).toBeNull();
  });
});
