// The page table: every page of core/pages with its lazy view, in the same order.
import type { PageComponentLoader, PageDef } from '@/platform/pages/types';
import { loadView } from '@/platform/pages/views';
import { PAGES, type PagePath } from '@/core/pages';

export { HOME_PAGE, ENTRY_PAGE, DEFAULT_TITLE, tabBar } from '@/core/pages';

const views: Record<PagePath, PageComponentLoader> = {
  'pages/splash/splash': () => import('@/pages/splash/splash.vue'),
  'pages/home/home': () => import('@/pages/home/home.vue'),
  'pages/home/channel': () => import('@/pages/home/channel.vue'),
  'pages/home/discover': () => import('@/pages/home/discover.vue'),
  'pages/search/search': () => import('@/pages/search/search.vue'),
  'pages/album/details': () => import('@/pages/album/details.vue'),
  'pages/album/details_list': () => import('@/pages/album/details_list.vue'),
  'pages/video/videoIntroduction': () => import('@/pages/video/videoIntroduction.vue'),
  'pages/video/video': () => import('@/pages/video/video.vue'),
  'pages/video/cache-video': () => import('@/pages/video/cache-video.vue'),
  'pages/user/index': () => import('@/pages/user/index.vue'),
  'pages/user/share': () => import('@/pages/user/earnings/share.vue'),
  'pages/user/share-way': () => import('@/pages/user/earnings/share-way.vue'),
  'pages/user/share-center': () => import('@/pages/user/earnings/share-center.vue'),
  'pages/user/share-record': () => import('@/pages/user/records/share-record.vue'),
  'pages/user/share-money': () => import('@/pages/user/earnings/share-money.vue'),
  'pages/user/recharge': () => import('@/pages/user/earnings/recharge.vue'),
  'pages/user/pay-help': () => import('@/pages/user/earnings/pay-help.vue'),
  'pages/user/pay-record': () => import('@/pages/user/records/pay-record.vue'),
  'pages/user/coin-wallet': () => import('@/pages/user/earnings/coin-wallet.vue'),
  'pages/user/coin-exchange': () => import('@/pages/user/earnings/coin-exchange.vue'),
  'pages/user/vip-exchange': () => import('@/pages/user/earnings/vip-exchange.vue'),
  'pages/user/coin-record': () => import('@/pages/user/records/coin-record.vue'),
  'pages/user/withdrawal': () => import('@/pages/user/earnings/withdrawal.vue'),
  'pages/user/withdrawal-record': () => import('@/pages/user/records/withdrawal-record.vue'),
  'pages/user/task': () => import('@/pages/user/earnings/task.vue'),
  'pages/user/download': () => import('@/pages/user/downloads/download.vue'),
  'pages/user/history': () => import('@/pages/user/records/history.vue'),
  'pages/user/favorites': () => import('@/pages/user/records/favorites.vue'),
  'pages/user/notice': () => import('@/pages/user/records/notice.vue'),
  'pages/user/setup': () => import('@/pages/user/settings/setup.vue'),
  'pages/user/info': () => import('@/pages/user/settings/info.vue'),
  'pages/user/password': () => import('@/pages/user/account/password.vue'),
  'pages/user/agreement': () => import('@/pages/user/settings/agreement.vue'),
  'pages/user/privacy': () => import('@/pages/user/settings/privacy.vue'),
  'components/popup/freeTime': () => import('@/components/popup/freeTime.vue'),
  'pages/feedback/feedback': () => import('@/pages/feedback/feedback.vue'),
  'pages/feedback/feedback-record': () => import('@/pages/feedback/feedback-record.vue'),
  'pages/user/login': () => import('@/pages/user/account/login.vue'),
  'pages/user/reg': () => import('@/pages/user/account/reg.vue'),
  'pages/user/find-password': () => import('@/pages/user/account/find-password.vue'),
  'pages/user/sign': () => import('@/pages/user/earnings/sign.vue'),
};

export const routes: PageDef[] = PAGES.map((page) => ({ ...page, component: views[page.path] }));

/**
 * Pages whose code is fetched once the app is idle after start-up: opening a
 * title is the app's main path, and its view, the player host and their
 * styles then come from memory instead of the network at the tap.
 */
const PREFETCHED: readonly PagePath[] = ['pages/video/video'];

/**
 * Fetches and evaluates the views of PREFETCHED and keeps them, so their page
 * mounts in the tap's own task (a failure is left to the real open, which retries).
 */
export function prefetchViews(): void {
  for (const path of PREFETCHED) void loadView(views[path]).catch(() => {});
}
