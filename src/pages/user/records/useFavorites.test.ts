/*
 * Runs the favourites screen's logic against a demo service shared by the whole run, on an
 * in-memory platform renewed before each test. Every test begins with a newly registered viewer
 * signed in, so favourites made by one test do not show up in another's list. Tests change
 * favourites through the API directly to play the part of other screens, then drive the composable
 * and compare its rows, ticks and flags with the toasts and page calls the platform recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData } from '@/core/globalData';
import { resolveLaunch } from '@/core/launched';
import type { MemoryPlatform } from '@/platform/memory';
import { startTestService, type DemoService } from '@/test/demoService';
import { delFav, favHistory, favVod } from '@/utils/api/app';
import { login, reg as register, sendMsg } from '@/utils/api/user';
import { useFavorites } from './useFavorites';
import { freshApp } from '@/test/app';

let service: DemoService;
let stop: () => Promise<void>;
let p: MemoryPlatform;
let phones = 0;

beforeAll(async () => {
  ({ service, stop } = await startTestService());
  // Start-up has read the session.
  resolveLaunch();
});
afterAll(() => stop());
beforeEach(async () => {
  p = freshApp(service.lines[0]);
  // A viewer of their own per test, signed in on the device.
  phones += 1;
  // Eleven digits: 157, the last four of the process id, and the test's counter. Process 12345 in
  // its first test gives 15723450001; the counter keeps the numbers of one run apart.
  const phone = `157${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  expect((await sendMsg(phone, 1)).code).toBe(1);
  const answer = await register(phone, 'secret123', service.lastSmsCode(phone, 1) ?? '', '');
  expect(answer.code).toBe(1);
  signIn(answer.data!.user_token);
});

function signIn(token: string) {
  // The screen's session check reads `globalData.userToken`; the stored copy is written with it so
  // the two agree.
  p.storage.setSync('user_token', token);
  globalData.userToken = token;
}

/** Favourites the titles, oldest first (the service lists the newest first). */
async function favourite(ids: number[]) {
  // One at a time on purpose: the order of the calls decides the order of the list that the tests
  // compare.
  for (const id of ids) expect((await favVod(id, 1)).code).toBe(1);
}

async function started() {
  const f = useFavorites();
  // `start` only checks the session and sets `ready`; the first page is loaded by `init`.
  await f.start();
  await f.list.init();
  return f;
}

describe('the favourites list', () => {
  it('signed out, the screen is replaced by the sign-in page and asks nothing', async () => {
    // Undoes the sign-in made before each test, in the place `start` looks.
    globalData.userToken = '';
    const f = useFavorites();
    await f.start();
    expect(f.ready.value).toBe(false);
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
  });

  it('a viewer without favourites gets the empty state', async () => {
    const f = await started();
    expect(f.isEmpty.value).toBe(true);
    expect(f.list.loadStatus.value).toBe('nomore');
  });

  it('pages of ten, newest first, until the last page', async () => {
    await favourite(Array.from({ length: 12 }, (_, i) => 20 + i));
    const f = await started();
    expect(f.list.items.value).toHaveLength(10);
    expect(f.list.loadStatus.value).toBe('loadmore');
    await f.list.fetchNext();
    // Titles 20 to 31 were added in rising order, so page one holds 31 down to 22 and page two
    // adds 21 and 20.
    expect(f.list.items.value.map((r) => r.fav_vid)).toEqual(Array.from({ length: 12 }, (_, i) => 31 - i));
    expect(f.list.loadStatus.value).toBe('nomore');
    expect(f.isEmpty.value).toBe(false);
  });

  it('a tap opens the title; a title taken down shows without data and opens nothing', async () => {
    // Switches to the demo account, whose favourites include the title that was taken down.
    const answer = await login(service.demoAccount.phone, service.demoAccount.password);
    signIn(answer.data!.user_token);
    const f = await started();
    const gone = f.list.items.value.find((r) => r.fav_vid === service.showcase.removed)!;
    expect(gone.data).toBeUndefined();
    const kept = f.list.items.value.find((r) => r.data)!;
    f.tap(gone);
    f.tap(kept);
    await Promise.resolve();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/video/video?id=${kept.fav_vid}` }]);
  });
});

describe('coming back to the favourites', () => {
  it('rows are asked again in place: a title un-favourited elsewhere goes, a new one comes, ticks of rows kept stay', async () => {
    await favourite([1, 2, 3]);
    const f = await started();
    expect(f.list.items.value.map((r) => r.fav_vid)).toEqual([3, 2, 1]);
    f.toggleEdit();
    // The rows are 3, 2, 1, so this ticks title 1. Ticks are kept by `fav_id`, not by position.
    f.tap(f.list.items.value[2]);
    // On the video pages meanwhile: title 2 un-favourited, title 4 favourited.
    expect((await favVod(2, 0)).code).toBe(1);
    await favourite([4]);
    await f.revisit();
    expect(f.list.items.value.map((r) => r.fav_vid)).toEqual([4, 3, 1]);
    // Title 1 is still third in the new list 4, 3, 1, and its tick was kept because its key is
    // among the new rows.
    expect(f.checked.ids.value).toEqual([String(f.list.items.value[2].fav_id)]);
    expect([f.list.loadStatus.value, f.isEmpty.value]).toEqual(['nomore', false]);
  });

  it('the last one un-favourited elsewhere leaves the empty state on return; a failed ask leaves the rows', async () => {
    await favourite([5]);
    const f = await started();
    // With this path answering 502, `revisit` returns before it touches the rows.
    service.config.failOperations = { '/api/app/favHistory': 502 };
    try {
      await f.revisit();
    } finally {
      // The service is shared, so a failure left switched on would reach the tests that follow.
      service.config.failOperations = {};
    }
    expect(f.list.items.value).toHaveLength(1);
    expect((await favVod(5, 0)).code).toBe(1);
    await f.revisit();
    expect([f.list.items.value.length, f.isEmpty.value]).toEqual([0, true]);
  });
});

describe('deleting favourites', () => {
  it('deletes the ticked ones on the service, shows its message, and the last ones leave the empty state', async () => {
    await favourite([3, 4, 5]);
    const f = await started();
    f.toggleEdit();
    // The rows are 5, 4, 3: the first and third are ticked, which leaves title 4.
    f.tap(f.list.items.value[0]);
    f.tap(f.list.items.value[2]);
    // Not awaited yet: `loading` is set before the request is awaited, so it can be seen while the
    // deletion is out.
    const pending = f.remove();
    expect(f.loading.value).toBe(true);
    await pending;
    expect(f.loading.value).toBe(false);
    expect(p.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 3000 });
    expect(f.list.items.value.map((r) => r.fav_vid)).toEqual([4]);
    expect(f.checked.ids.value).toEqual([]);
    const left = await favHistory(1);
    expect(left.data?.list.map((r) => r.fav_vid)).toEqual([4]);

    // Title 4 is the last row and the list has ended, so `remove` sets the empty state itself
    // without asking for the list again.
    f.checkAll();
    await f.remove();
    expect(f.list.items.value).toEqual([]);
    expect(f.isEmpty.value).toBe(true);
    // A pull-down clears the empty state until the answer says so again.
    const refreshing = f.source.refresh();
    expect(f.isEmpty.value).toBe(false);
    await refreshing;
    expect(f.isEmpty.value).toBe(true);
  });

  it("a refused deletion shows the service's message and keeps the rows and ticks", async () => {
    await favourite([6]);
    const f = await started();
    f.toggleEdit();
    f.checkAll();
    // Deletes the favourite behind the screen's back, so the screen's own request names one that
    // is already gone and is refused.
    await delFav(String(f.list.items.value[0].fav_id));
    await f.remove();
    expect(p.toasts.at(-1)).toEqual({ title: '收藏不存在或已删除', icon: 'none', duration: 3000 });
    expect(f.list.items.value).toHaveLength(1);
    expect(f.checked.ids.value).toHaveLength(1);
  });

  it('nothing ticked: "删除" sends nothing', async () => {
    await favourite([7]);
    const f = await started();
    f.toggleEdit();
    await f.remove();
    // `remove` returns before the request when no row is ticked, so there is no service message to
    // show.
    expect(p.toasts).toEqual([]);
    expect(f.list.items.value).toHaveLength(1);
  });
});
