// Main entry: installs the platform and the page stack, puts the common
// utilities, the launch promise and the free-time popup opener on every
// screen, mounts the app, runs the launch handler and opens the entry page
// (or, after a reload, the page named in the address bar).
import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@/styles/tokens.css';
import App from '@/app/App.vue';
import { routes, HOME_PAGE, ENTRY_PAGE, prefetchViews } from '@/app/routes';
import { $onLaunched, bindAppVisibility, getApp, onLaunch } from '@/app/launch';
import { setPlatform, platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createWebModules } from '@/platform/web/modules';
import { PageStack } from '@/platform/pages/stack';
import { bindHistory, pageFromHash } from '@/platform/pages/history';
import { setActiveStack } from '@/platform/pages/lifecycle';
import { pageLayerId } from '@/shell/pageLayer';
import { $freeTimePopup } from '@/components/popup/freeTimePopup';
import { startUpInBackground } from '@/pages/splash/useSplash';
import * as common from '@/utils/common';
import { baseURL } from '@/utils/request/lines';

const stack = new PageStack({ routes, home: HOME_PAGE });
setActiveStack(stack);
setPlatform(
  createWebPlatform({
    nav: stack,
    modules: createWebModules({ toast: (o) => platform.ui.toast(o) }, baseURL),
    dialogLayer: () => (stack.top ? `#${pageLayerId(stack.top.id)}` : null),
  }),
);

const app = createApp(App, { stack });
// The common utilities, by name, on every screen.
for (const [name, fn] of Object.entries(common)) {
  if (typeof fn === 'function') (app.config.globalProperties as Record<string, unknown>)[name] = fn;
}
app.config.globalProperties.$onLaunched = $onLaunched;
app.config.globalProperties.$freeTimePopup = $freeTimePopup;
app.config.globalProperties.getApp = getApp;
app.mount('#app');

bindAppVisibility();
// The launch handler starts once the first page is open: both then run side by side.
// Once it is through, while the viewer looks at the first screen, the video page's code is fetched.
const launch = () =>
  void onLaunch()
    .then(() => whenIdle(prefetchViews))
    .catch((e) => console.error('launch failed', e));

function whenIdle(fn: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: 2000 });
  else setTimeout(fn, 500);
}

// Overlays need the page under them, and the start-up screen runs only from the entry.
const reopen = pageFromHash(window.location.hash, stack);
const reopenDef = reopen ? stack.route(reopen) : undefined;
if (reopen && reopenDef && !reopenDef.flags.overlay && reopenDef.path !== ENTRY_PAGE.slice(1)) {
  // A reload on another page: start up without the start-up screen.
  void (reopenDef.flags.tab ? stack.switchTab(reopen) : stack.reLaunch(reopen)).finally(launch);
  void startUpInBackground();
} else {
  void stack.reLaunch(ENTRY_PAGE).finally(launch);
}
bindHistory(stack);
