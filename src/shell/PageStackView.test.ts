// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { Teleport, defineComponent, h, nextTick } from 'vue';
import PageStackView from './PageStackView.vue';
import { pageLayerTarget } from './pageLayer';
import { PageStack } from '@/platform/pages/stack';
import {
  getOpenerEventChannel,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  setActiveStack,
  stopPullDownRefresh,
} from '@/platform/pages/lifecycle';
import type { PageDef, TabDef } from '@/platform/pages/types';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

const log: string[] = [];

/** A page that logs its lifecycle under its name and answers "ping" on its opener channel. */
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        // Taken in setup, so the page is listening by the time its opener holds the channel. A
        // ping of 3 sent to the page named pop comes back as a pong of "pop:3".
        const channel = getOpenerEventChannel();
        channel.on('ping', (n) => channel.emit('pong', `${name}:${n}`));
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
        onShow(() => log.push(`${name} show`));
        onHide(() => log.push(`${name} hide`));
        onUnload(() => log.push(`${name} unload`));
        onPullDownRefresh(() => log.push(`${name} refresh`));
        onReachBottom(() => log.push(`${name} bottom`));
        return () => h('div', { class: `body-${name}`, style: 'height: 2000px' }, name);
      },
    }),
  });
}

/** A page that raises a full-screen view, drawn in its page's layer. */
async function adPage() {
  // The deferred Teleport looks for its target after the rest of the render has been mounted, so
  // it works even where the layer comes later in the same render.
  return {
    default: { setup: () => () => h('div', [h(Teleport, { to: pageLayerTarget(), defer: true }, [h('div', { class: 'full-ad' }, 'ad')])]) },
  };
}

/** A view whose loading, like a dynamic import, resolves in a later task; counts its loads. */
let slowLoads = 0;
const slowView = () => {
  slowLoads++;
  // Its Teleport is not deferred, so Vue needs the layer element in the document already when this
  // view first renders; drawn too early, the popup would have nowhere to go.
  const view = {
    setup: () => {
      onLoad((q) => log.push(`slow load ${JSON.stringify(q)}`));
      onShow(() => log.push('slow show'));
      // A popup drawn in its page's layer from the first render.
      return () => h('div', [h(Teleport, { to: pageLayerTarget() }, [h('div', { class: 'slow-popup' }, 'popup')])]);
    },
  };
  // A timer task, unlike a microtask, does not run before a nextTick settles, which lets a test
  // look at the moment when the view is still loading.
  return new Promise<{ default: unknown }>((resolve) => setTimeout(() => resolve({ default: view }), 0));
};

/**
 * The flags set up the behaviours under test: overlay keeps the opener visible, refresh gives the
 * pull-down control. The broken route rejects its import and asks for no title bar.
 */
const routes: PageDef[] = [
  { path: 'pages/t/home', title: '', flags: { tab: true, ownHeader: true, quits: true }, component: page('home') },
  { path: 'pages/t/mine', title: '', flags: { tab: true, ownHeader: true, quits: true }, component: page('mine') },
  { path: 'pages/t/list', title: '列表', flags: { refresh: true }, component: page('list') },
  { path: 'pages/t/pop', title: '', flags: { overlay: true, ownHeader: true, noTitleBar: true }, component: page('pop') },
  { path: 'pages/t/ad', title: '', flags: { ownHeader: true }, component: adPage },
  { path: 'pages/t/slow', title: '慢', flags: {}, component: slowView },
  { path: 'pages/t/broken', title: '', flags: { noTitleBar: true, ownHeader: true }, component: () => Promise.reject(new Error('chunk gone')) },
];
const tabs: TabDef[] = [
  { path: 'pages/t/home', label: '首页', icon: '/h.png', selectedIcon: '/h-s.png' },
  { path: 'pages/t/mine', label: '我的', icon: '/m.png', selectedIcon: '/m-s.png' },
];

let wrapper: VueWrapper | null = null;
// Unmounting comes first, so whatever the closing pages log is wiped with the rest. The wrapper is
// kept outside the tests so that it is removed even when one fails halfway; the optional call
// covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  log.length = 0;
  setActiveStack(null);
});

let platform: MemoryPlatform;

async function setup() {
  platform = createMemoryPlatform();
  setPlatform(platform);
  const stack = new PageStack({ routes, home: '/pages/t/home' });
  setActiveStack(stack);
  // Attached to the real document because Vue looks up a Teleport's string target there, and
  // because some tests query the document themselves.
  wrapper = mount(PageStackView, { props: { stack, tabs }, attachTo: document.body });
  const opened = stack.reLaunch('/pages/t/home');
  await flushPromises();
  await opened;
  return { stack, w: wrapper };
}

const shown = (w: VueWrapper) =>
  w
    .findAll('section.page-host')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'));

describe('page stack view', () => {
  it('mounts pages, runs their lifecycle and keeps covered pages mounted but hidden', async () => {
    const { stack, w } = await setup();
    expect(log).toEqual(['home load {}', 'home show']);
    log.length = 0;
    const opening = stack.navigateTo('/pages/t/list?id=7');
    await flushPromises();
    await opening;
    expect(log).toEqual(['home hide', 'list load {"id":"7"}', 'list show']);
    expect(shown(w)).toEqual(['pages/t/list']);
    expect(w.findAll('section.page-host')).toHaveLength(2);
    expect(w.find('.title-bar-title').text()).toBe('列表');
    expect(w.find('.tab-bar').exists()).toBe(false);

    log.length = 0;
    await w.find('.title-bar-back').trigger('click');
    await flushPromises();
    // Back unloads the list without a hide before it, and home is shown again without a second
    // load because it stayed mounted.
    expect(log).toEqual(['list unload', 'home show']);
    expect(w.findAll('section.page-host')).toHaveLength(1);
    expect(w.find('.tab-bar').exists()).toBe(true);
  });

  it('an overlay page draws above its opener, and the opener channel carries named events', async () => {
    const { stack, w } = await setup();
    const heard: unknown[] = [];
    const opening = stack.navigateTo('/pages/t/pop', { events: { pong: (x) => heard.push(x) } });
    await flushPromises();
    const { eventChannel } = await opening;
    // No flush follows: the channel delivers both ways synchronously, so the answer is there as
    // soon as emit returns.
    eventChannel.emit('ping', 3);
    expect(heard).toEqual(['pop:3']);
    expect(shown(w)).toEqual(['pages/t/home', 'pages/t/pop']);
  });

  it('the tab bar switches tabs: the icon shows the selection, visited tabs stay mounted', async () => {
    const { w } = await setup();
    const icons = () => w.findAll('.tab-bar-icon').map((i) => i.attributes('src'));
    expect(icons()).toEqual(['/h-s.png', '/m.png']);
    await w.findAll('.tab-bar-item')[1].trigger('click');
    await flushPromises();
    expect(icons()).toEqual(['/h.png', '/m-s.png']);
    expect(shown(w)).toEqual(['pages/t/mine']);
    expect(w.findAll('section.page-host').map((s) => s.attributes('data-route'))).toEqual(['pages/t/home', 'pages/t/mine']);
    log.length = 0;
    await w.findAll('.tab-bar-item')[0].trigger('click');
    await flushPromises();
    expect(log).toEqual(['mine hide', 'home show']);
  });

  it('scrolling to the bottom calls onReachBottom once per arrival; pull-down refresh calls onPullDownRefresh until stopped', async () => {
    const { stack, w } = await setup();
    const opening = stack.navigateTo('/pages/t/list');
    await flushPromises();
    await opening;
    log.length = 0;
    const body = w.find('section[data-route="pages/t/list"] .page-body').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand: content 2000 high in a view of
    // 800 puts the end at a scrollTop of 1200.
    Object.defineProperties(body, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 800, configurable: true } });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await flushPromises();
    };
    // 600 is far from the end; 1170 and 1200 belong to one arrival and may report it once between
    // them. Going back to 300 ends that arrival, so the second 1200 counts again: two calls in
    // all.
    await scrollTo(600);
    await scrollTo(1170);
    await scrollTo(1200);
    await scrollTo(300);
    await scrollTo(1200);
    expect(log).toEqual(['list bottom', 'list bottom']);

    expect(w.find('section[data-route="pages/t/list"] .van-pull-refresh').exists()).toBe(true);
    // No drag is simulated: the test sets the flag and fires the hook itself. stopPullDownRefresh
    // takes no argument, so it has to find the open page on its own and clear that page's flag.
    const entry = stack.top!;
    entry.refreshing.value = true;
    entry.fire('pullDownRefresh');
    expect(log.at(-1)).toBe('list refresh');
    stopPullDownRefresh();
    expect(entry.refreshing.value).toBe(false);
  });

  it('a full-screen view lies in the layer of its page: above its page and the tab bar, under any page opened later, hidden with its page', async () => {
    const { stack, w } = await setup();
    const open = async (url: string) => {
      const p = stack.navigateTo(url);
      await flushPromises();
      await p;
      await flushPromises();
    };
    const z = (el: Element) => Number((el as HTMLElement).style.zIndex);
    const host = (route: string) => w.find(`section[data-route="${route}"]`).element;
    const layer = (route: string) => w.find(`.page-layer[data-route="${route}"]`).element;

    // Home's own layer lies over the tab bar; an overlay lies over both.
    await open('/pages/t/pop');
    // Home is at depth 1: page 10, layer 15, with the tab bar at 12 between them. The overlay at
    // depth 2 gets 20.
    expect([z(host('pages/t/home')), z(w.find('.tab-bar').element), z(layer('pages/t/home')), z(host('pages/t/pop'))]).toEqual([10, 12, 15, 20]);
    await stack.navigateBack(1);
    await flushPromises();

    await open('/pages/t/ad');
    const ad = document.querySelector('.full-ad')!;
    expect(ad.parentElement).toBe(layer('pages/t/ad'));
    await open('/pages/t/pop');
    // The ad page is at depth 2, so its layer is at 25, and the overlay at depth 3 gets 30, which
    // clears it.
    expect(z(host('pages/t/pop'))).toBeGreaterThan(z(layer('pages/t/ad')));
    expect(z(layer('pages/t/ad'))).toBeGreaterThan(z(host('pages/t/ad')));
    await stack.navigateBack(1);
    await flushPromises();
    await open('/pages/t/list');
    // The list covers the ad page, unlike the overlay before it, so the ad page's layer must go
    // out of sight though it is still in the document.
    expect((layer('pages/t/ad') as HTMLElement).style.display).toBe('none');
  });

  it("a page whose view has loaded before is set up and shown in the push's own render, without waiting for another task", async () => {
    const { stack, w } = await setup();
    const first = stack.navigateTo('/pages/t/slow');
    // One nextTick, not flushPromises: it ends before the view's timer fires, so home is already
    // hidden and the slow page has logged nothing.
    await nextTick();
    // Not held yet: the first open waits for its view.
    expect(log).toEqual(['home load {}', 'home show', 'home hide']);
    await flushPromises();
    await first;
    await stack.navigateBack(1);
    await flushPromises();
    log.length = 0;

    // Not awaited, because the checks run after a single nextTick: the view kept from the first
    // open must have loaded and shown by then, and waiting longer would hide a late render.
    void stack.navigateTo('/pages/t/slow?id=2');
    await nextTick();
    expect(log).toEqual(['home hide', 'slow load {"id":"2"}', 'slow show']);
    expect(shown(w)).toEqual(['pages/t/slow']);
    expect(slowLoads).toBe(1);
    expect(document.querySelector('.slow-popup')?.parentElement).toBe(w.find('.page-layer[data-route="pages/t/slow"]').element);
  });

  it.each([
    { when: 'this version is still the one served', newer: false, text: '页面加载失败', reloads: 0 },
    { when: 'a newer version has replaced this one', newer: true, text: '发现新版本，点击刷新', reloads: 1 },
  ])('a page whose view cannot load says so when $when, and keeps a back control, even without a title bar of its own', async ({ newer, text, reloads }) => {
    const { stack, w } = await setup();
    platform.newerVersion = newer;
    // Silenced to keep the output readable and counted below: the failed load must be reported
    // exactly once, so any other console.error here fails the test too.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const opening = stack.navigateTo('/pages/t/broken');
    await flushPromises();
    // Resolves although the view was rejected: the page stays on the stack and shows the failure
    // in its place.
    await opening;
    const host = w.find('section[data-route="pages/t/broken"]');
    expect(host.find('.page-failed').text()).toBe(text);
    // Tapping the offer opens the app afresh; the failure text is no control.
    await host.find('.page-failed').trigger('click');
    // The memory platform records a reload and the page stays, so the back control can be tried
    // after the tap in both rows.
    expect(platform.reloads).toHaveLength(reloads);
    await host.find('.title-bar-back').trigger('click');
    await flushPromises();
    expect(shown(w)).toEqual(['pages/t/home']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
