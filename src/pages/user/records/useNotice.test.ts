/*
 * Runs the notice screen's logic against a demo service started once for the suite, with a new
 * in-memory platform and a signed-in session before each test. The platform's form post is wrapped
 * so that a notice-list request is decrypted and its type logged before being passed on. The tab
 * tests compare that log with the tab changes they made, which shows when a list asks the service
 * and when it reuses its rows. The link tests read what the platform recorded as opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData } from '@/core/globalData';
import { resolveLaunch } from '@/core/launched';
import type { MemoryPlatform } from '@/platform/memory';
import { decrypt } from '@/utils/request/envelope';
import { startTestService, type DemoService } from '@/test/demoService';
import { useNotice } from './useNotice';
import { demoSignIn, freshApp } from '@/test/app';

let service: DemoService;
let stop: () => Promise<void>;
let p: MemoryPlatform;
const signIn = demoSignIn();
/** The notice types asked for, in order. */
let asked: unknown[];

beforeAll(async () => {
  ({ service, stop } = await startTestService());
  resolveLaunch();
});
afterAll(() => stop());
beforeEach(async () => {
  p = freshApp(service.lines[0]);
  await signIn(p, service);
  asked = [];
  // Kept so the wrapper can pass calls on; calling p.http.postForm from inside it would recurse
  // without end.
  const http = p.http;
  p.http = {
    ...http,
    postForm: (url, fields, options) => {
      if (url.endsWith('/api/app/noticeList')) asked.push((decrypt(fields.data) as { type: unknown }).type);
      return http.postForm(url, fields, options);
    },
  };
});

describe('the notice tabs', () => {
  it('"消息通知" asks for type 1 first; "系统通知" asks for type 0 when first current; returning asks nothing', async () => {
    const n = useNotice();
    await n.start();
    expect(asked).toEqual([1]);
    expect(n.lists[0].items.value.length).toBeGreaterThan(0);
    await n.select(1);
    expect(asked).toEqual([1, 0]);
    expect(n.lists[1].items.value.length).toBeGreaterThan(0);
    await n.select(0);
    await n.select(1);
    expect(asked).toEqual([1, 0]);
    // A pull-down asks again.
    await n.lists[1].refresh();
    expect(asked).toEqual([1, 0, 0]);
  });

  it('signed out, the screen is replaced by the sign-in page before anything is asked', async () => {
    // Undoes the sign-in from beforeEach. start() then redirects and leaves ready false, so the
    // later select(1) moves the current tab without loading it.
    globalData.userToken = '';
    const n = useNotice();
    await n.start();
    await n.select(1);
    expect(asked).toEqual([]);
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
  });

  it('a refused page leaves the list as it was, ready to ask the same page again', async () => {
    const n = useNotice();
    service.config.failOperations = { '/api/app/noticeList': 500 };
    try {
      await n.start();
    } finally {
      // Restored even if start() throws, since the tests share the service and the retry below
      // needs a working list.
      service.config.failOperations = {};
    }
    expect(n.lists[0].loadStatus.value).toBe('loadmore');
    expect(n.lists[0].items.value).toEqual([]);
    await n.lists[0].fetchNext();
    expect(n.lists[0].items.value.length).toBeGreaterThan(0);
  });
});

describe('notice links', () => {
  it.each([
    ['https://example.com/rules', ['https://example.com/rules']],
    ['weixin://dl/chat', ['weixin://dl/chat']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['', []],
  ])('%s opens %j outside', (link, opened) => {
    const n = useNotice();
    n.openLink({ notice_title: 't', notice_content: 'c', notice_link: link, notice_link_name: '查看' });
    expect(p.opened).toEqual(opened);
  });
});
