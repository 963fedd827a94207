// Main entry: installs the platform and the page stack, the common utilities
// and the launch promise on every screen, then mounts the app and opens the
// entry page (or, after a reload, the page named in the address bar).
import { createApp } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './app/App.vue';
import { routes, HOME_PAGE, ENTRY_PAGE } from './app/routes';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { PageStack } from './platform/pages/stack';
import { bindHistory, pageFromHash } from './platform/pages/history';
import { setActiveStack } from './platform/pages/lifecycle';

const stack = new PageStack({ routes, home: HOME_PAGE });
setActiveStack(stack);
setPlatform(createWebPlatform({ nav: stack }));

const app = createApp(App, { stack });
app.use(Vant);
app.mount('#app');

const reopen = pageFromHash(window.location.hash, stack);
const first = reopen || ENTRY_PAGE;
void (stack.route(first)?.flags.tab ? stack.switchTab(first) : stack.reLaunch(first));
bindHistory(stack);
