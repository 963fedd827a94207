// The page table, in the package's page order, and the tab bar.
import type { PageDef, PageFlags, TabDef } from '../platform/pages/types';

/** Where every "go home" action lands. */
export const HOME_PAGE = '/pages/home/home';
/** The entry page: the start-up screen. */
export const ENTRY_PAGE = '/pages/splash/splash';
/** The title of pages whose row gives none. */
export const DEFAULT_TITLE = 'Orlune';

const tabPage: PageFlags = { ownHeader: true, tab: true, quits: true };
const playerPage: PageFlags = { noTitleBar: true, ownHeader: true, native: true, noScroll: true, statusBarText: 'light' };

export const routes: PageDef[] = [
  { path: 'pages/splash/splash', title: DEFAULT_TITLE, flags: { ownHeader: true, quits: true, native: true, noScroll: true }, component: () => import('../pages/splash/splash.vue') },
  { path: 'pages/home/home', title: DEFAULT_TITLE, flags: { ...tabPage, native: true }, component: () => import('../pages/home/home.vue') },
  { path: 'pages/home/channel', title: DEFAULT_TITLE, flags: { ...tabPage, native: true }, component: () => import('../pages/home/channel.vue') },
  { path: 'pages/home/discover', title: DEFAULT_TITLE, flags: { ...tabPage }, component: () => import('../pages/home/discover.vue') },
  { path: 'pages/search/search', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/search/search.vue') },
  { path: 'pages/album/details', title: '专题详情', flags: { seeThrough: true }, component: () => import('../pages/album/details.vue') },
  { path: 'pages/album/details_list', title: '专题详情', flags: { seeThrough: true }, component: () => import('../pages/album/details_list.vue') },
  {
    path: 'pages/video/videoIntroduction',
    title: '影视简介',
    flags: { seeThrough: true, titleColor: '#ffffff', titleBackground: '#2e3a4b', statusBarText: 'light' },
    component: () => import('../pages/video/videoIntroduction.vue'),
  },
  { path: 'pages/video/video', title: '', flags: { ...playerPage }, component: () => import('../pages/video/video.vue') },
  { path: 'pages/video/cache-video', title: '', flags: { ...playerPage }, component: () => import('../pages/video/cache-video.vue') },
  { path: 'pages/user/index', title: DEFAULT_TITLE, flags: { ...tabPage, native: true }, component: () => import('../pages/user/index.vue') },
  { path: 'pages/user/share', title: DEFAULT_TITLE, flags: { ...tabPage }, component: () => import('../pages/user/share.vue') },
  { path: 'pages/user/share-way', title: '推广方法', flags: {}, component: () => import('../pages/user/share-way.vue') },
  { path: 'pages/user/share-center', title: '推广中心', flags: {}, component: () => import('../pages/user/share-center.vue') },
  { path: 'pages/user/share-record', title: '推广记录', flags: { refresh: true }, component: () => import('../pages/user/share-record.vue') },
  { path: 'pages/user/share-money', title: '推广赚钱', flags: { seeThrough: true }, component: () => import('../pages/user/share-money.vue') },
  { path: 'pages/user/recharge', title: '会员充值', flags: { seeThrough: true }, component: () => import('../pages/user/recharge.vue') },
  { path: 'pages/user/pay-help', title: '充值帮助', flags: {}, component: () => import('../pages/user/pay-help.vue') },
  { path: 'pages/user/pay-record', title: '充值记录', flags: { refresh: true }, component: () => import('../pages/user/pay-record.vue') },
  { path: 'pages/user/coin-wallet', title: '金币钱包', flags: {}, component: () => import('../pages/user/coin-wallet.vue') },
  { path: 'pages/user/coin-exchange', title: '金币兑换', flags: { seeThrough: true }, component: () => import('../pages/user/coin-exchange.vue') },
  { path: 'pages/user/vip-exchange', title: '会员兑换', flags: { seeThrough: true }, component: () => import('../pages/user/vip-exchange.vue') },
  { path: 'pages/user/coin-record', title: '金币记录', flags: { refresh: true }, component: () => import('../pages/user/coin-record.vue') },
  { path: 'pages/user/withdrawal', title: '金币钱包', flags: {}, component: () => import('../pages/user/withdrawal.vue') },
  { path: 'pages/user/withdrawal-record', title: '提现记录', flags: { refresh: true }, component: () => import('../pages/user/withdrawal-record.vue') },
  { path: 'pages/user/task', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/user/task.vue') },
  { path: 'pages/user/download', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/user/download.vue') },
  { path: 'pages/user/history', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/user/history.vue') },
  { path: 'pages/user/favorites', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/user/favorites.vue') },
  { path: 'pages/user/notice', title: '通知中心', flags: {}, component: () => import('../pages/user/notice.vue') },
  { path: 'pages/user/setup', title: '设置', flags: {}, component: () => import('../pages/user/setup.vue') },
  { path: 'pages/user/info', title: '账号与安全', flags: {}, component: () => import('../pages/user/info.vue') },
  { path: 'pages/user/password', title: '修改密码', flags: {}, component: () => import('../pages/user/password.vue') },
  { path: 'pages/user/agreement', title: '用户协议', flags: {}, component: () => import('../pages/user/agreement.vue') },
  { path: 'pages/user/privacy', title: '隐私政策', flags: {}, component: () => import('../pages/user/privacy.vue') },
  {
    path: 'components/popup/freeTime',
    title: DEFAULT_TITLE,
    flags: { ownHeader: true, noTitleBar: true, overlay: true, background: 'transparent', noScroll: true },
    component: () => import('../components/popup/freeTime.vue'),
  },
  { path: 'pages/feedback/feedback', title: '意见反馈', flags: {}, component: () => import('../pages/feedback/feedback.vue') },
  { path: 'pages/feedback/feedback-record', title: '反馈记录', flags: { refresh: true }, component: () => import('../pages/feedback/feedback-record.vue') },
  { path: 'pages/user/login', title: '登录', flags: { seeThrough: true }, component: () => import('../pages/user/login.vue') },
  { path: 'pages/user/reg', title: '注册', flags: { seeThrough: true }, component: () => import('../pages/user/reg.vue') },
  { path: 'pages/user/find-password', title: '找回密码', flags: {}, component: () => import('../pages/user/find-password.vue') },
  { path: 'pages/user/sign', title: DEFAULT_TITLE, flags: { ownHeader: true }, component: () => import('../pages/user/sign.vue') },
];

export const tabBar: TabDef[] = [
  { path: 'pages/home/home', label: '首页', icon: '/static/icon/home.png', selectedIcon: '/static/icon/home-selected.png' },
  { path: 'pages/home/channel', label: '频道', icon: '/static/icon/movie.png', selectedIcon: '/static/icon/movie-selected.png' },
  { path: 'pages/home/discover', label: '发现', icon: '/static/icon/compass.png', selectedIcon: '/static/icon/compass-selected.png' },
  { path: 'pages/user/share', label: '分享', icon: '/static/icon/share.png', selectedIcon: '/static/icon/share-selected.png' },
  { path: 'pages/user/index', label: '我的', icon: '/static/icon/my.png', selectedIcon: '/static/icon/my-selected.png' },
];

export function findRoute(path: string): PageDef | undefined {
  const p = path.replace(/^\/+/, '').split('?')[0];
  return routes.find((r) => r.path === p);
}
