/*
 * Checks `replyOf` and `useFeedbackRecord` against one test service that is started once for all
 * the tests. Each test gets a new memory platform and reset global data, while the token from a
 * single login is carried over in a module variable. Messages sent through `gbook` stay on that
 * shared service, so the first test looks for its own message at the top of the list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '@/core/globalData';
import { resolveLaunch } from '@/core/launched';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { startTestService, type DemoService } from '@/test/demoService';
import { gbook, login } from '@/utils/api/user';
import { replyOf, useFeedbackRecord } from './useFeedbackRecord';

let service: DemoService;
let stop: () => Promise<void>;
let p: MemoryPlatform;
let token = '';

beforeAll(async () => {
  ({ service, stop } = await startTestService());
  resolveLaunch();
});
afterAll(() => stop());
beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [service.lines[0]]);
  // Only the first run finds `token` empty and signs in. Later runs put the same token back into
  // the new storage and the reset global data.
  if (!token) token = (await login(service.demoAccount.phone, service.demoAccount.password)).data!.user_token;
  p.storage.setSync('user_token', token);
  globalData.userToken = token;
});

describe('the feedback record', () => {
  it('lists what was sent, newest first, waiting for a reply until the service gives one', async () => {
    expect((await gbook(5, '刚刚发的一条', '', 0)).code).toBe(1);
    const r = useFeedbackRecord();
    // `start` only settles the session check and sets `ready`; it loads nothing, so `init` has to
    // be called separately.
    await r.start();
    await r.list.init();
    const first = r.list.items.value[0];
    expect(first).toMatchObject({ gbook_type_name: '其他', gbook_content: '刚刚发的一条' });
    expect(replyOf(first)).toEqual({ text: '请耐心等待小编回复..', replied: false });
    // A seeded message the service has answered.
    const answered = r.list.items.value.find((g) => g.gbook_reply);
    expect(replyOf(answered!)).toEqual({ text: answered!.gbook_reply, replied: true });

    // The service replies to what has waited long enough; a pull-down shows it.
    service.config.autoReplySeconds = 0;
    // The service is shared, so the delay of 120 goes back in `finally` even when the refresh
    // throws.
    try {
      await r.list.refresh();
    } finally {
      service.config.autoReplySeconds = 120;
    }
    expect(replyOf(r.list.items.value[0]).replied).toBe(true);
  });

  it('signed out, the screen is replaced by the sign-in page', async () => {
    // This undoes what `beforeEach` set. `start` looks at the global token alone, so the one still
    // in storage does not count as a session.
    globalData.userToken = '';
    const r = useFeedbackRecord();
    await r.start();
    expect(r.ready.value).toBe(false);
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
  });

  // Replies are turned to text and trimmed before the test for emptiness: three spaces become ""
  // and count as no reply, while the number 42 becomes "42" and counts.
  it.each([
    [{ gbook_reply: '' }, false],
    [{ gbook_reply: '   ' }, false],
    [{}, false],
    [{ gbook_reply: 42 }, true],
  ])('a reply of %j counts as replied: %s', (fields, replied) => {
    expect(replyOf({ gbook_type_name: '其他', gbook_content: 'x', gbook_time: 1, ...fields } as never).replied).toBe(replied);
  });
});
