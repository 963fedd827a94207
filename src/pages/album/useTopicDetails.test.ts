/*
 * Runs `useTopicDetails` against two servers: a demo service whose view counter really moves, and
 * a scripted line whose answers each test picks through `reply`. Both start once, while each test
 * gets a fresh app, a new fake clock and emptied call records. The clock is moved by hand to reach
 * the page's closing. `load` does not wait for the view count, so the tests poll for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, type MemoryPlatform } from '@/platform/memory';
import { topic, topicDetails } from '@/utils/api/app';
import { startTestService, type DemoService } from '@/test/demoService';
import { freshApp, scopedRunner } from '@/test/app';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { useTopicDetails } from './useTopicDetails';

let service: DemoService;
let stop: () => Promise<void>;
let line: TestServer;
let reply: (path: string) => Reply;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
  // `reply` is looked up at each request, so a test can assign it long after the server has
  // started.
  line = await startServer((req) => reply(req.url));
});
afterAll(async () => {
  await line.close();
  await stop();
});

let p: MemoryPlatform;
let clock: FakeClock;
const run = scopedRunner();
beforeEach(() => {
  clock = new FakeClock();
  p = freshApp(service.lines[0], { clock });
  // The topic page lies over home.
  void p.nav.navigateTo('/pages/album/details?id=1');
  // The navigation just made is itself recorded; clearing it leaves only what the page under test
  // does.
  p.nav.calls.length = 0;
  line.received.length = 0;
});

const opened = () => run(() => useTopicDetails());
const hitsOf = async (id: number) => (await topicDetails(id)).data?.topic_hits ?? -1;

describe('topic pages against the demo service', () => {
  it('shows the topic and counts one view per opening, after the answer', async () => {
    const id = (await topic(1)).data!.list[0].topic_id;
    const before = await hitsOf(id);
    const page = opened();
    const loading = page.load({ id: String(id), type: 'style7' });
    expect(page.state.loading).toBe(true);
    await loading;
    expect(page.state.loading).toBe(false);
    expect(page.state.details?.topic_name).not.toBe('');
    expect(page.state.details?.vod_list.length).toBeGreaterThan(0);
    expect(page.state.layout).toBe('rate');
    // The second call returns at once because the page is already opened, so it must not count
    // another view.
    await page.load({ id: String(id) });
    await expect.poll(() => hitsOf(id)).toBe(before + 1);
    // The poll ends at the first match; this pause gives a wrongly sent second count time to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(await hitsOf(id)).toBe(before + 1);
    expect(p.nav.calls).toEqual([]);
  });

  it('a topic the service does not know: its message for 3 s, then the page closes 1.5 s later', async () => {
    const page = opened();
    await page.load({});
    expect(page.state.id).toBe(0);
    expect(page.state.details).toBeNull();
    expect(p.toasts.at(-1)).toMatchObject({ title: '专题不存在或已下架', duration: 3000 });
    await clock.advance(1499);
    expect(p.nav.calls).toEqual([]);
    await clock.advance(1);
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

describe('topic page answers', () => {
  // Runs after the outer hook, which has created the fresh storage, and sends this group's
  // requests to the scripted line.
  beforeEach(() => p.storage.setSync('API_DOMAIN', [line.url]));

  it.each([
    ['refused', () => sealedAnswer(0, '专题已下架'), '专题已下架'],
    ['failed', () => ({ status: 502 }), null],
  ])('a %s answer counts no view and closes the page after 1.5 s', async (_, answer, message) => {
    // Only the details call gets the answer under test; other paths succeed.
    reply = (path) => (path === '/api/app/topicDetails' ? answer() : sealedAnswer(1, ''));
    const page = opened();
    await page.load({ id: '4' });
    expect(page.state.loading).toBe(false);
    // A failed call has no message from this page, so its row skips the toast check.
    if (message) expect(p.toasts.map((t) => t.title)).toEqual([message]);
    await clock.advance(1500);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
    expect(line.received.map((r) => r.url)).not.toContain('/api/app/updateHits');
  });

  it('sends the view count with the topic id and mid 3', async () => {
    reply = (path) => (path === '/api/app/topicDetails' ? sealedAnswer(1, '', { topic_name: 'T', vod_list: [] }) : sealedAnswer(1, ''));
    const page = opened();
    await page.load({ id: '4', type: 'style1' });
    expect(page.state.layout).toBe('topic');
    await expect
      .poll(() => line.received.filter((r) => r.url === '/api/app/updateHits').map((r) => r.params))
      .toEqual([expect.objectContaining({ id: 4, mid: 3 })]);
  });
});
