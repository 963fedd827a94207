// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { resetGlobalData } from '@/core/globalData';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import VideoComment from './VideoComment.vue';

/**
 * One server serves the whole file, so its `received` log outlives each test and has to be emptied
 * before the next.
 */
let line: TestServer;
beforeAll(async () => {
  // The page's fetch here is happy-dom's, which holds cross-origin answers to CORS.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
  line = await startServer((req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: cors };
    const answer = req.url === '/api/app/commentList' ? sealedAnswer(1, '', { list: [], page: 1, page_total: 1, is_login: 0 }) : sealedAnswer(1, '', {});
    return { ...answer, headers: cors };
  });
});
afterAll(() => line.close());
beforeEach(() => {
  const p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [line.url]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  line.received.length = 0;
});

/**
 * Counts POSTs only, because a cross-origin request can put an OPTIONS preflight for the same
 * address in the log as well.
 */
const asked = () => line.received.filter((r) => r.method === 'POST' && r.url === '/api/app/commentList').length;
/**
 * Polls every 10 ms, about 2 s at most, and does not fail by itself when time runs out; the check
 * after it has to.
 */
async function settled(ok: () => boolean) {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  await flushPromises();
}

it.each([
  ['a viewing check while the details tab is shown', { active: false, armKey: 0 }, { armKey: 1 }],
  ['drawn after a check has run, the tab not shown', null, null],
  ['the tab shown', { active: false, armKey: 0 }, { active: true }],
])('loads its first page at %s', async (_n, first, then) => {
  // A null `first` mounts with `armKey` already at 1 and changes no prop before the count, so
  // mounting alone must cause the load.
  const w = mount(VideoComment, { props: { id: 7, scrollHeight: 400, tabHeight: 40, ...(first ?? { active: false, armKey: 1 }) } });
  if (first) {
    // Real time has to pass here, or a request sent too early would not have reached the server
    // when it is counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toBe(0);
    await w.setProps(then!);
  }
  await settled(() => asked() > 0);
  expect(asked()).toBe(1);
  // Later checks ask nothing more (the first page has arrived).
  await w.setProps({ armKey: 5 });
  await new Promise((r) => setTimeout(r, 30));
  expect(asked()).toBe(1);
  w.unmount();
});
