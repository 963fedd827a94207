/*
 * Checks the page stack's navigation rules without any DOM or component. A helper builds a stack
 * whose pages become ready on opening and whose hooks append to one log, so a test can compare the
 * exact order of load, show, hide and unload. Tests first await the opening of the start page,
 * then navigate and compare the log and the open routes. The channel test builds its own stack and
 * marks pages ready by hand, because it is about the wait itself.
 */
import { describe, expect, it } from 'vitest';
import { tabBar, HOME_PAGE } from '@/core/pages';
import { testRoutes } from '@/test/pages';

const routes = testRoutes();
import { PageStack, type PageEntry } from './stack';

/** A stack whose pages record their lifecycle into one shared log. */
function setup(start = '/pages/splash/splash') {
  const log: string[] = [];
  const stack = new PageStack({ routes, home: HOME_PAGE, autoReady: true });
  const seen = new Set<PageEntry>();
  // Hook every page as it opens, the way a page component would during setup.
  const attach = () => {
    for (const p of stack.live) {
      // The listener runs on every stack change and visited tabs stay in `live`, so without this
      // check a page would get a second set of hooks and log each event twice.
      if (seen.has(p)) continue;
      seen.add(p);
      // Drops the first path segment: "pages/video/video" is logged as "video/video".
      const name = p.route.split('/').slice(1).join('/');
      p.hooks.load.add(((q: Record<string, string>) => log.push(`load ${name}${q.id ? `#${q.id}` : ''}`)) as never);
      p.hooks.show.add((() => log.push(`show ${name}`)) as never);
      p.hooks.hide.add((() => log.push(`hide ${name}`)) as never);
      p.hooks.unload.add((() => log.push(`unload ${name}`)) as never);
    }
  };
  // Attach before autoReady fires load: listeners run before markReady.
  stack.subscribe(attach);
  const routesNow = () => stack.getCurrentPages().map((p) => p.route.split('/').slice(1).join('/'));
  // Empties the array in place, since tests hold the same reference. The clearing runs after the
  // start page's load and show; a test that navigated before awaiting `ready` would lose its own
  // entries too.
  return { stack, log, routesNow, ready: stack.reLaunch(start).then(() => (log.length = 0)) };
}

describe('page stack', () => {
  it('lists the whole page table in order, with the five tabs', () => {
    expect(routes).toHaveLength(42);
    expect(routes[0].path).toBe('pages/splash/splash');
    expect(
      routes
        .filter((r) => r.flags.tab)
        .map((r) => r.path)
        .sort(),
    ).toEqual(tabBar.map((t) => t.path).sort());
    // The stack looks pages up in a map keyed by path, where a repeated path would silently
    // replace the earlier page.
    expect(new Set(routes.map((r) => r.path)).size).toBe(42);
  });

  it('push opens a page on top with its query; the page under it hides', async () => {
    const { stack, log, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    await stack.navigateTo('/pages/video/video?id=3&play_index=1');
    expect(routesNow()).toEqual(['home/home', 'video/video']);
    expect(stack.getCurrentPages()[1].query).toEqual({ id: '3', play_index: '1' });
    expect(log).toEqual(['hide home/home', 'load video/video#3', 'show video/video']);
  });

  it('push resolves only once the page is set up, and its channel carries named events both ways', async () => {
    const stack = new PageStack({ routes, home: HOME_PAGE });
    // Not awaited: without `autoReady` the promise stays pending until `markReady`. The page is
    // already on the stack, because `reLaunch` runs synchronously up to that wait.
    void stack.reLaunch(HOME_PAGE);
    stack.markReady(stack.top!);
    const heard: unknown[] = [];
    let settled = false;
    const opening = stack.navigateTo('/components/popup/freeTime', { events: { next: (x) => heard.push(['next', x]) } }).then((r) => {
      settled = true;
      return r;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    const popup = stack.top!;
    // Listens on the page's end before `markReady`, as a component would during setup; the opener
    // gets its own end only when `navigateTo` resolves.
    popup.openerChannel!.on('initData', (o) => heard.push(['initData', o]));
    stack.markReady(popup);
    const { eventChannel } = await opening;
    eventChannel.emit('initData', { time: 5 });
    popup.openerChannel!.emit('next', 1);
    expect(heard).toEqual([
      ['initData', { time: 5 }],
      ['next', 1],
    ]);
    // The popup is an overlay, so `visible` goes on down to the first page that is not one.
    expect(stack.visible.map((p) => p.route)).toEqual(['pages/home/home', 'components/popup/freeTime']);
  });

  it('redirect replaces the top page', async () => {
    const { stack, log, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    await stack.navigateTo('/pages/user/recharge');
    log.length = 0;
    await stack.redirectTo('/pages/user/login');
    expect(routesNow()).toEqual(['home/home', 'user/login']);
    // No "hide" for the replaced page: `redirectTo` closes it directly, and closing fires only
    // unload.
    expect(log).toEqual(['unload user/recharge', 'load user/login', 'show user/login']);
  });

  it('switch tab clears the pages above the tabs and keeps visited tabs alive', async () => {
    const { stack, log, routesNow, ready } = setup();
    await ready;
    await stack.switchTab(HOME_PAGE);
    await stack.navigateTo('/pages/search/search');
    await stack.navigateTo('/pages/video/video?id=9');
    log.length = 0;
    await stack.switchTab('/pages/home/channel');
    expect(routesNow()).toEqual(['home/channel']);
    // Only the top page hides, as search already did when video covered it. Pages then close from
    // the top down, while the home tab stays mounted and silent.
    expect(log).toEqual(['hide video/video', 'unload video/video', 'unload search/search', 'load home/channel', 'show home/channel']);
    log.length = 0;
    await stack.switchTab(HOME_PAGE);
    expect(log).toEqual(['hide home/channel', 'show home/home']);
    expect(stack.live.map((p) => p.route)).toEqual(['pages/home/home', 'pages/home/channel']);
  });

  it.each([
    [1, ['home/home', 'user/setup', 'user/info']],
    [2, ['home/home', 'user/setup']],
    [3, ['home/home']],
    [10, ['home/home']],
  ])('back by %i', async (n, expected) => {
    const { stack, log, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    for (const p of ['/pages/user/setup', '/pages/user/info', '/pages/user/password']) await stack.navigateTo(p);
    log.length = 0;
    await stack.navigateBack(n);
    expect(routesNow()).toEqual(expected);
    // Three pages lie above home, so a back by 10 closes 3, newest first.
    const closed = ['user/password', 'user/info', 'user/setup'].slice(0, Math.min(n, 3));
    // One show at the end: with n = 2, password and info unload, then setup shows, and info never
    // shows in between.
    expect(log).toEqual([...closed.map((c) => `unload ${c}`), `show ${expected[expected.length - 1]}`]);
  });

  it.each([
    ['a lone ordinary page goes home', '/pages/user/notice', ['home/home']],
    ['the lone home tab stays', HOME_PAGE, ['home/home']],
    ['the lone start-up screen stays (its back key quits)', '/pages/splash/splash', ['splash/splash']],
    ['another lone tab stays', '/pages/user/index', ['user/index']],
  ])('back with one page: %s', async (_name, start, expected) => {
    const { stack, routesNow, ready } = setup(start);
    await ready;
    await stack.navigateBack();
    expect(routesNow()).toEqual(expected);
  });

  it('a back closes a popup held open on the top page before any page, newest first', async () => {
    const { stack, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    await stack.navigateTo('/pages/user/setup');
    const closed: string[] = [];
    const changes: string[] = [];
    stack.subscribe((c) => changes.push(c));
    stack.guardBack(stack.top!, () => closed.push('sheet'));
    const releaseNotice = stack.guardBack(stack.top!, () => closed.push('notice'));
    // The guard takes the whole call, so the 3 is ignored and no page closes.
    await stack.navigateBack(3);
    expect(closed).toEqual(['notice']);
    expect(routesNow()).toEqual(['home/home', 'user/setup']);
    releaseNotice(); // already dropped: no change reported
    // Two guards added and one dropped by the back make three.
    expect(changes).toEqual(['guard', 'guard', 'guard']);
    await stack.navigateBack();
    // The previous back used up the last guard, so this one closes the page.
    await stack.navigateBack();
    expect(closed).toEqual(['notice', 'sheet']);
    expect(routesNow()).toEqual(['home/home']);
  });

  it('relaunch closes every page, visited tabs too', async () => {
    const { stack, log, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    await stack.switchTab('/pages/user/index');
    await stack.navigateTo('/pages/user/setup');
    log.length = 0;
    await stack.reLaunch('/pages/user/login');
    expect(routesNow()).toEqual(['user/login']);
    expect(stack.live.map((p) => p.route)).toEqual(['pages/user/login']);
    // Sorted because this test fixes which pages unload, not their order.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload home/home', 'unload user/index', 'unload user/setup']);
  });

  it.each([
    ['push of a tab page', (s: PageStack) => s.navigateTo(HOME_PAGE)],
    ['redirect to a tab page', (s: PageStack) => s.redirectTo('/pages/user/share')],
    ['switch to a page that is no tab', (s: PageStack) => s.switchTab('/pages/user/login')],
    ['push of an unknown page', (s: PageStack) => s.navigateTo('/pages/nope/nope')],
    ['push of an empty address', (s: PageStack) => s.navigateTo('')],
  ])('refuses %s and leaves the stack as it was', async (_name, act) => {
    const { stack, routesNow, ready } = setup(HOME_PAGE);
    await ready;
    // The address and tab checks come before any change to the stack, so the current page is not
    // even hidden. The methods are async, so the error arrives as a rejection.
    await expect(act(stack)).rejects.toThrow();
    expect(routesNow()).toEqual(['home/home']);
  });
});
