// The page paths, their titles and flags, in the package's page order, the
// tab bar, and typed helpers that build page addresses. The page table in
// app/routes.ts adds each page's view; everything below it opens pages
// through these, never through address literals.

export interface PageFlags {
  /** One of the five tab pages: reached only by switching tabs. */
  tab?: boolean;
  /** The system back key on this page leaves the app. */
  quits?: boolean;
  /** Rendered natively on a phone; no effect on the web. */
  native?: boolean;
  /** No system title bar: the page draws its own header (or none). */
  ownHeader?: boolean;
  /** Pull-down refresh is on. */
  refresh?: boolean;
  /** The title bar lies transparent over the page top and fills in as the page scrolls. */
  seeThrough?: boolean;
  /** No title bar at all (full-screen pages). */
  noTitleBar?: boolean;
  /** The page does not scroll. */
  noScroll?: boolean;
  /** Drawn above the page that opened it, on a transparent background, fading in. */
  overlay?: boolean;
  /** Title text colour (black by default). */
  titleColor?: string;
  /** Title bar colour once filled (white by default). */
  titleBackground?: string;
  /** Page background (white by default). */
  background?: string;
  /** Status-bar text colour over this page. */
  statusBarText?: 'dark' | 'light';
}

export interface TabDef {
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The title of pages whose row gives none. */
export const DEFAULT_TITLE = 'Orlune';

const tabPage: PageFlags = { ownHeader: true, tab: true, quits: true };
// See-through bars over a dark head keep a white title; filled in, the bar
// takes a dark colour of that head so the title stays readable.
const overPicture: PageFlags = { titleColor: '#ffffff', titleBackground: '#262b33', statusBarText: 'light' };
const overGreen: PageFlags = { titleColor: '#ffffff', titleBackground: '#2a9a5c', statusBarText: 'light' };
const playerPage: PageFlags = { noTitleBar: true, ownHeader: true, native: true, noScroll: true, statusBarText: 'light' };

/** A page of the table without its view. */
export interface PageInfo {
  /** Without the leading "/", e.g. "pages/home/home". */
  path: string;
  /** Title bar text; "" shows an empty title. */
  title: string;
  flags: PageFlags;
}

export const PAGES = [
  { path: 'pages/splash/splash', title: DEFAULT_TITLE, flags: { ownHeader: true, quits: true, native: true, noScroll: true } },
  { path: 'pages/home/home', title: DEFAULT_TITLE, flags: { ...tabPage, native: true } },
  { path: 'pages/home/channel', title: DEFAULT_TITLE, flags: { ...tabPage, native: true } },
  { path: 'pages/home/discover', title: DEFAULT_TITLE, flags: { ...tabPage } },
  { path: 'pages/search/search', title: DEFAULT_TITLE, flags: { ownHeader: true } },
  { path: 'pages/album/details', title: '专题详情', flags: { seeThrough: true, ...overPicture } },
  { path: 'pages/album/details_list', title: '专题详情', flags: { seeThrough: true, ...overPicture } },
  {
    path: 'pages/video/videoIntroduction',
    title: '影视简介',
    flags: { seeThrough: true, titleColor: '#ffffff', titleBackground: '#1B2F3D', statusBarText: 'light' },
  },
  { path: 'pages/video/video', title: '', flags: { ...playerPage } },
  { path: 'pages/video/cache-video', title: '', flags: { ...playerPage } },
  { path: 'pages/user/index', title: DEFAULT_TITLE, flags: { ...tabPage, native: true } },
  { path: 'pages/user/share', title: DEFAULT_TITLE, flags: { ...tabPage } },
  { path: 'pages/user/share-way', title: '推广方法', flags: {} },
  { path: 'pages/user/share-center', title: '推广中心', flags: {} },
  { path: 'pages/user/share-record', title: '推广记录', flags: { refresh: true } },
  { path: 'pages/user/share-money', title: '推广赚钱', flags: { seeThrough: true } },
  { path: 'pages/user/recharge', title: '会员充值', flags: { seeThrough: true } },
  { path: 'pages/user/pay-help', title: '充值帮助', flags: {} },
  { path: 'pages/user/pay-record', title: '充值记录', flags: { refresh: true } },
  { path: 'pages/user/coin-wallet', title: '金币钱包', flags: {} },
  { path: 'pages/user/coin-exchange', title: '金币兑换', flags: { seeThrough: true } },
  { path: 'pages/user/vip-exchange', title: '会员兑换', flags: { seeThrough: true } },
  { path: 'pages/user/coin-record', title: '金币记录', flags: { refresh: true } },
  { path: 'pages/user/withdrawal', title: '金币钱包', flags: {} },
  { path: 'pages/user/withdrawal-record', title: '提现记录', flags: { refresh: true } },
  { path: 'pages/user/task', title: DEFAULT_TITLE, flags: { ownHeader: true } },
  { path: 'pages/user/download', title: DEFAULT_TITLE, flags: { ownHeader: true } },
  { path: 'pages/user/history', title: DEFAULT_TITLE, flags: { ownHeader: true } },
  { path: 'pages/user/favorites', title: DEFAULT_TITLE, flags: { ownHeader: true } },
  { path: 'pages/user/notice', title: '通知中心', flags: {} },
  { path: 'pages/user/setup', title: '设置', flags: {} },
  { path: 'pages/user/info', title: '账号与安全', flags: {} },
  { path: 'pages/user/password', title: '修改密码', flags: {} },
  { path: 'pages/user/agreement', title: '用户协议', flags: {} },
  { path: 'pages/user/privacy', title: '隐私政策', flags: {} },
  {
    path: 'components/popup/freeTime',
    title: DEFAULT_TITLE,
    flags: { ownHeader: true, noTitleBar: true, overlay: true, background: 'transparent', noScroll: true },
  },
  { path: 'pages/feedback/feedback', title: '意见反馈', flags: {} },
  { path: 'pages/feedback/feedback-record', title: '反馈记录', flags: { refresh: true } },
  { path: 'pages/user/login', title: '登录', flags: { seeThrough: true, ...overGreen } },
  { path: 'pages/user/reg', title: '注册', flags: { seeThrough: true, ...overGreen } },
  { path: 'pages/user/find-password', title: '找回密码', flags: {} },
  { path: 'pages/user/sign', title: DEFAULT_TITLE, flags: { ownHeader: true } },
] as const satisfies readonly PageInfo[];

/** Every page's path, without the leading "/". */
export type PagePath = (typeof PAGES)[number]['path'];
/** A page address as the navigation calls take it: "/" + path, with an optional query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

/** The address of a page with its query (values URL-encoded, absent ones left out). */
export function pageUrl(path: PagePath, query: Record<string, string | number | undefined | null> = {}): PageUrl {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return (parts.length ? `/${path}?${parts.join('&')}` : `/${path}`) as PageUrl;
}

/** Where every "go home" action lands. */
export const HOME_PAGE = '/pages/home/home' satisfies PageUrl;
/** The entry page: the start-up screen. */
export const ENTRY_PAGE = '/pages/splash/splash' satisfies PageUrl;
export const LOGIN_PAGE = '/pages/user/login' satisfies PageUrl;
export const SEARCH_PAGE = '/pages/search/search' satisfies PageUrl;
export const HISTORY_PAGE = '/pages/user/history' satisfies PageUrl;
export const DOWNLOAD_PAGE = '/pages/user/download' satisfies PageUrl;
export const USER_PAGE = '/pages/user/index' satisfies PageUrl;
export const REG_PAGE = '/pages/user/reg' satisfies PageUrl;
export const FIND_PASSWORD_PAGE = '/pages/user/find-password' satisfies PageUrl;
export const AGREEMENT_PAGE = '/pages/user/agreement' satisfies PageUrl;
export const PRIVACY_PAGE = '/pages/user/privacy' satisfies PageUrl;
export const SETUP_PAGE = '/pages/user/setup' satisfies PageUrl;
export const PROFILE_PAGE = '/pages/user/info' satisfies PageUrl;
export const FAVORITES_PAGE = '/pages/user/favorites' satisfies PageUrl;
export const SHARE_CENTER_PAGE = '/pages/user/share-center' satisfies PageUrl;
export const SHARE_MONEY_PAGE = '/pages/user/share-money' satisfies PageUrl;
export const COIN_EXCHANGE_PAGE = '/pages/user/coin-exchange' satisfies PageUrl;
export const COIN_WALLET_PAGE = '/pages/user/coin-wallet' satisfies PageUrl;
export const VIP_EXCHANGE_PAGE = '/pages/user/vip-exchange' satisfies PageUrl;
export const TASK_PAGE = '/pages/user/task' satisfies PageUrl;
export const NOTICE_PAGE = '/pages/user/notice' satisfies PageUrl;
export const FEEDBACK_PAGE = '/pages/feedback/feedback' satisfies PageUrl;
/** The password screen: change mode, or reset mode with the recovery token. */
export const passwordPage = (token?: string): PageUrl => pageUrl('pages/user/password', { token: token || undefined });
/** The channel tab (topics and the category grid). */
export const CHANNEL_PAGE = '/pages/home/channel' satisfies PageUrl;
/** The free-time offer, an overlay page (the path without its "/"). */
export const FREE_TIME_PATH = 'components/popup/freeTime' satisfies PagePath;

/** The video page of a title. */
export const videoPage = (id: string | number): PageUrl => pageUrl('pages/video/video', { id });
/** The offline player of a finished download: the listed entry as the JSON text of `data`. */
export const cacheVideoPage = (entry: object): PageUrl => pageUrl('pages/video/cache-video', { data: JSON.stringify(entry) });
/** VIP recharge. */
export const RECHARGE_PAGE = '/pages/user/recharge' satisfies PageUrl;
/** A topic's page: its titles as one list. */
export const topicPage = (id: string | number): PageUrl => pageUrl('pages/album/details', { id });
/** A home list's "更多" page: the topic with the list's layout. */
export const topicListPage = (id: string | number, type: string): PageUrl => pageUrl('pages/album/details_list', { id, type });

/** The video page of a title at an episode (the history reopens the one last played). */
export const videoEpisodePage = (id: string | number, playIndex: string | number): PageUrl => pageUrl('pages/video/video', { id, play_index: playIndex });
/** The stand-alone introduction of a title (no player). */
export const videoIntroductionPage = (id: string | number): PageUrl => pageUrl('pages/video/videoIntroduction', { id });
/** What the feedback screen reads from its query: the type, and the title or the order the text is about. */
export interface FeedbackQuery {
  type?: number;
  vod_id?: string | number;
  vod_name?: string;
  orderId?: string;
}
/** The feedback screen, with its type and prepared text filled in from `query`. */
export const feedbackPage = (query: FeedbackQuery = {}): PageUrl => pageUrl('pages/feedback/feedback', { ...query });
/** The list of one's own feedback with the service's replies. */
export const FEEDBACK_RECORD_PAGE = '/pages/feedback/feedback-record' satisfies PageUrl;

export const tabBar: (TabDef & { path: PagePath })[] = [
  { path: 'pages/home/home', label: '首页', icon: '/static/icon/home.png', selectedIcon: '/static/icon/home-selected.png' },
  { path: 'pages/home/channel', label: '频道', icon: '/static/icon/movie.png', selectedIcon: '/static/icon/movie-selected.png' },
  { path: 'pages/home/discover', label: '发现', icon: '/static/icon/compass.png', selectedIcon: '/static/icon/compass-selected.png' },
  { path: 'pages/user/share', label: '分享', icon: '/static/icon/share.png', selectedIcon: '/static/icon/share-selected.png' },
  { path: 'pages/user/index', label: '我的', icon: '/static/icon/my.png', selectedIcon: '/static/icon/my-selected.png' },
];
