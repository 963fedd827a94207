// The records of the service's answers, once the pipeline has opened their
// `data`, and the catalogue of its operations: one description for the client
// and the demo service. Types, plus the named answer codes (plain constants,
// no imports), so every layer and the demo service may import it. The client
// still reads every answer through `@/core/guards`: these types say what the
// service promises, not what a malformed answer holds.
//
// Times are Unix times (10 digits seconds, 13 digits milliseconds). Flags are
// the numbers 1 (on) and 0 (off). A field marked optional may be left out by
// the service. The records are type literals, not interfaces, so that each is
// also a plain `Record<string, unknown>` (and a record read through the guards
// may be taken as one).

// ---- the envelope of every answer ---------------------------------------------

/** The outcomes of every operation (`code`); a service may send others, which count as failure. */
export const AnswerCode = {
  /** Refused: `msg` says why. After `sign` the sign-in screen closes. */
  refused: 0,
  /** Success. */
  ok: 1,
  /** The session is no longer valid: the pipeline ends it and opens the sign-in page. */
  sessionEnded: 100,
} as const;

/** The outcomes of `lookVod`, on which the video page branches. */
export const LookVodCode = {
  /** Refused (`msg` says why): the video page closes. */
  refused: 0,
  /** The episode may play; `data.user_points` holds the plays left today. */
  allowed: 1,
  /** The episode needs membership; the title's `vod_trysee` decides whether a trial view is allowed. */
  vipOnly: 2,
  /** Today's free plays are used up: the episode is unlocked by ads, `data.adv_look_num` of them left. */
  unlockByAds: 3,
} as const;

/** Every answer after the pipeline has opened its `data`. */
export type ApiAnswer<T = unknown> = {
  /** Outcome: `AnswerCode`, and `LookVodCode` for `lookVod`. */
  code: number;
  /** A message for the user, shown in a toast when `code` is not 1. */
  msg: string;
  /** The payload; its shape belongs to the operation. Absent on many refusals. */
  data?: T;
};

/** One page of a paged list. */
export type PageResult<T> = {
  /** The page this answer holds (1 is the first). */
  page: number;
  /** The number of pages there are; the list ends when `page` reaches it. */
  page_total: number;
  /** The entries of this page, in order. */
  list: T[];
  /** The number of entries on all pages together, where the service counts them. */
  total?: number;
};

// ---- ads ----------------------------------------------------------------------

/** Width and height of an ad view, in pixels. */
export type AdSize = {
  width: number;
  height: number;
};

/** An ad record: a placement that an ad view of the native media module fills. */
export type AdRecord = {
  /** The service's id of the ad. */
  adv_id?: number;
  /** The ad's name (not shown). */
  adv_name?: string;
  /** Placement identifier handed to the ad view. */
  adv_adpid: string;
  /** The view's size before the ad reports its own. */
  adv_size?: AdSize;
  /** Size of the ad's picture, as the ad view expects it (e.g. "690*388"). */
  adv_imgsize?: string;
  /** 1: a banner-type ad; anything else another style. */
  adv_show_type?: number;
};

/** A full-screen ad of the `fullAdv` answer (the sign-in popup). */
export type FullAdRecord = {
  adv_id?: number;
  /** 0: a picture or video shown by the popup; anything else a rewarded video ad. */
  adv_type: number;
  adv_name?: string;
  /** Address of the picture, or of an MP4 video when it ends in ".mp4" or ".MP4". */
  adv_image: string;
  /** Address opened when the ad is tapped. */
  adv_link: string;
  /** Seconds before the ad may be closed. */
  adv_show_time: number;
  /** A rewarded video record's placement id. */
  adv_adpid?: string;
};

// ---- start-up -------------------------------------------------------------------

/** Ad timing configuration (the `advconf` of the `init` answer). */
export type AdvConf = {
  /** The ad application identifier, stored under `PALMO_AD_APPID`. */
  pangolin_appid: string;
  /** Not read by any screen. */
  user_no_ad_time: number;
  /** App shows between full-screen ads on the home feed. */
  first_screen_switch_num: number;
  /** Seconds without a full-screen ad after one was shown. */
  first_screen_interval: number;
  /** Pauses between pause-ad offers of the video page. */
  play_pause_num: number;
  /** Seconds without a further pause-ad offer. */
  play_pause_interval: number;
  /** Minutes without ads earned by a rewarded ad. */
  reward_no_ad_time: number;
  /** Minutes of free time granted for online time. */
  online_free_time: number;
  /** Seconds a guest may download without an ad. */
  down_interval: number;
  /** Minutes of online time before the free-time offer (0: off). */
  online_interval: number;
};

/** Sharing data: the invite page, the share text and the user's invite code. */
export type ShareData = {
  /** The share text. */
  content?: string;
  /** Address of the invite page. */
  url?: string;
  /** The signed-in user's invite code ("" when signed out). */
  code?: string;
};

/** `init`: the start-up answer. */
export type InitData = {
  /** 0 when the session sent is not (or no longer) signed in. */
  is_login: number;
  /** Path or full address of the playback-error report. */
  playerr: string;
  advconf: AdvConf;
  /** Start-up ads; the first one's placement is the splash ad. */
  advlist: AdRecord[];
  share: ShareData;
  /** The service's name. */
  site_name?: string;
  /** The service's clock, Unix seconds. */
  server_time?: number;
};

/** `appupdata`: the update check. */
export type AppUpdate = {
  version: string;
  versionCode: number;
  /** 1 when a newer version exists. */
  is_update: number;
  /** 1 when the update may not be skipped. */
  is_force: number;
  /** What the update brings. */
  note: string;
  /** Where the update is downloaded. */
  url: string;
};

/** `getAroB`: the device check. */
export type DeviceCheck = {
  guid: string;
  status: number;
};

// ---- catalogue ------------------------------------------------------------------

/** The short record of one title in catalogue lists; the fields the cards show. */
export type VodSummary = {
  /** The title's identifier: a tap opens the video page with it. */
  vod_id: number;
  /** Title. */
  vod_name?: string;
  /** Address of the cover image. */
  vod_pic?: string;
  /** Address of a wide slide image; may be empty. */
  vod_pic_slide?: string;
  /** Rating on a 0–10 scale, as decimal text; may be empty. */
  vod_score?: string;
  /** Status label such as the episode reached; may be empty. */
  vod_remarks?: string;
  /** Serial label. */
  vod_serial?: string;
  /** Category. */
  type_id?: number;
  /** Top-level category; 1 (films) puts the score in the cover corner, anything else the serial label. */
  type_id_1?: number;
  /** 1 marks a hot title. */
  is_hot?: number;
  /** Genres. */
  vod_class?: string[];
  /** Cast, names separated by commas. */
  vod_actor?: string;
  /** Directors, names separated by commas. */
  vod_director?: string;
  /** Region. */
  vod_area?: string;
  /** Language. */
  vod_lang?: string;
  /** Year, as text. */
  vod_year?: string;
  /** One-paragraph description. */
  vod_blurb?: string;
  /** Total plays. */
  vod_hits?: number;
  /** Plays of the day; above 0 means rising. */
  vod_hits_day?: number;
  /** Plays of the week. */
  vod_hits_week?: number;
  /** Plays of the month. */
  vod_hits_month?: number;
  /** When the title was last updated, Unix seconds. */
  vod_time?: number;
};

/** A topic (album) as the topic strip and the album lists show it. */
export type TopicRecord = {
  topic_id: number;
  topic_name?: string;
  /** One-line description. */
  topic_blurb?: string;
  /** Address of the cover picture. */
  topic_pic?: string;
  /** Views of the topic. */
  topic_hits?: number;
};

/** An album with its titles (entries of the `topic` answer). */
export type AlbumRecord = TopicRecord & {
  vod_list: VodSummary[];
};

/** `topic`: a page of albums, with the ad of the album page. */
export type AlbumPage = PageResult<AlbumRecord> & {
  /** Banner ads; the first fills the album page's slot. */
  adv?: AdRecord[];
};

/** `topicDetails`: one topic with its description and titles. */
export type TopicDetails = TopicRecord & {
  /** Description. */
  topic_content?: string;
  /** Layout name of the topic list page ("style1", "style2", …). */
  topic_apptpl?: string;
  vod_list: VodSummary[];
};

/** A tab of the home screen (entries of the `home` answer's `type`). */
export type HomeType = {
  /** Sent as `type` by the tab's page. */
  id: number;
  /** Shown in the tab strip. */
  name: string;
};

/** A notice: the home popup and the entries of `noticeList`. */
export type NoticeRecord = {
  notice_id?: number;
  notice_title: string;
  notice_content: string;
  /** Address the notice links to; may be empty. */
  notice_link: string;
  /** Text of the link. */
  notice_link_name: string;
  /** When it was sent, seconds or milliseconds (absent on the home popup). */
  notice_time?: number;
};

/** `home`: the tabs, the popup notice and the home feed's ads. */
export type HomeData = {
  type: HomeType[];
  /** The notice shown once as a popup. */
  notice?: NoticeRecord;
  adv: {
    /** The first is the full-screen ad. */
    banner_adv1: AdRecord[];
    /** The first is the rewarded ad of the free-time offer. */
    online_time_adv: AdRecord[];
  };
};

/** A banner of a home tab's carousel (`slideshow`). */
export type BannerRecord = {
  id?: number;
  /** "adv" (an ad, not opened), "topic" (opens the topic) or any other text (opens the title). */
  type: string;
  vod_id?: number;
  topic_id?: number;
  title?: string;
  /** Placement of an "adv" banner. */
  adv_adpid?: string;
  /** Address of the banner picture. */
  pic: string;
};

/** An index list of a home tab. */
export type IndexList = {
  topic_id: number;
  /** The list's title. */
  topic_name?: string;
  topic_blurb?: string;
  /** Layout name, "style1" to "style7"; anything else takes the default layout. */
  topic_apptpl?: string;
  vod_list?: VodSummary[];
};

/** `topicList`: the topic strip, the banner ads and the index lists of a home tab. */
export type TopicIndexData = {
  topic: TopicRecord[];
  /** `banner_adv1` fills the slot before the fourth list, `banner_adv2` the slot below the carousel. */
  adv_list?: { banner_adv1?: AdRecord[]; banner_adv2?: AdRecord[] };
  list: IndexList[];
};

/** A day of the release calendar. */
export type CalendarDay = {
  list: VodSummary[];
};

/** `indexNetflix`: year → month → day → the titles released that day (decimal keys; days may carry leading zeros). */
export type CalendarMap = Record<string, Record<string, Record<string, CalendarDay>>>;

/** An option of a channel filter row (`vodClass`). */
export type ClassOption = {
  /** Sent to `vodList`; "" or 0 means all. */
  id: number | string;
  name: string;
  /** Sub-types of a top-level type. */
  child?: ClassOption[];
};

/** `vodClass`: the filter rows of the category page. */
export type VodClassData = {
  type: ClassOption[];
  area: ClassOption[];
  year: ClassOption[];
  class: ClassOption[];
  lang: ClassOption[];
  sort: ClassOption[];
};

/** A row of a hot-search board. */
export type HotSearchEntry = {
  vod_id: number;
  vod_name: string;
  /** Plays of the day; above 0 means rising. */
  vod_hits_day: number;
};

/** A hot-search board (`hotSearch`); a board without `list` is not shown. */
export type HotSearchBoard = {
  name: string;
  list?: HotSearchEntry[];
};

// ---- playback -----------------------------------------------------------------

/** An episode of a play line. */
export type Episode = {
  /** Episode label. */
  name: string;
  /** Stream address: ".mp4" an MP4 file, anything else an HLS playlist. */
  url: string;
  /** A small badge ("VIP", "新") on the episode. */
  badge?: { value: string };
};

/** A playback source of a title. */
export type PlayLine = {
  /** The line's identifier (resume keys, `pid` of error reports, downloads). */
  key: string;
  /** The line's label on the line tabs. */
  name: string;
  /** The episodes in story order. */
  list: Episode[];
};

/** The ad lists of the video page; each may be empty, only the first entry is used. */
export type VodAdLists = {
  /** Rewarded ad for free time. */
  full_adv: AdRecord[];
  /** Rewarded ad for downloads. */
  down_adv: AdRecord[];
  /** Banners of the details tab. */
  banner_adv1: AdRecord[];
  banner_adv2: AdRecord[];
};

/** `vodDetails`: the title with its play lines, ads and the viewer's votes. */
export type VodDetails = Omit<VodSummary, 'vod_actor' | 'vod_director' | 'vod_year' | 'vod_score'> & {
  /** The title's identifier in playback-error reports (`vid`). */
  syn_id: string;
  /** Name in English. */
  vod_en?: string;
  /** Category name. */
  type_name?: string;
  /** Top-level category name. */
  type_name_1?: string;
  /** Year, as a number or text. */
  vod_year?: string | number;
  /** Rating, as a number or text. */
  vod_score?: string | number;
  /** Cast. */
  vod_actor: string[];
  /** Directors. */
  vod_director: string[];
  /** Introduction text. */
  vod_content: string;
  /** Non-zero: a portrait (vertical) video. */
  vod_screen_type: number;
  /** Trial seconds of a VIP-only episode; 0 or less: no trial. */
  vod_trysee: number;
  /** 1 when some episodes need membership. */
  vod_vip?: number;
  /** Playback sources, in the service's order. */
  vod_play_url: PlayLine[];
  adv_list: VodAdLists;
  /** 1 when the title is in the user's favourites. */
  is_fav: number;
  /** 1 when the viewer has voted the title up. */
  is_up: number;
  /** 1 when the viewer has voted the title down. */
  is_down: number;
  /** Up-votes without the viewer's own. */
  vod_up: number;
  /** Down-votes without the viewer's own. */
  vod_down: number;
  /** Related titles ("猜您喜欢"). */
  hot_list?: VodSummary[];
};

/** `updateDig`: the viewer's vote after the change (1 set, 0 withdrawn). */
export type VoteResult = {
  is_up?: number;
  is_down?: number;
};

/** `lookVod`: plays left today (code 1); on code 3 `adv_look_num`, the ad unlocks left. */
export type LookVodData = {
  user_points?: number;
  adv_look_num?: number;
};

/** `advUnlockVod`: ad unlocks left today. */
export type UnlockData = {
  adv_look_num: number;
};

/** `downVod`: downloads left today. */
export type DownVodData = {
  user_down_points: number;
};

/** `favVod`: 1 when the title is now a favourite. */
export type FavVodData = {
  is_fav: number;
};

/** `vodHistory`: the title summary for each id asked for (decimal keys); titles gone are left out. */
export type VodHistoryData = Record<string, VodSummary>;

/** A favourite (entries of `favHistory`). */
export type FavRecord = {
  /** The favourite's id: deletion key. */
  fav_id: number;
  /** The title's id. */
  fav_vid: number;
  /** When it was added, Unix seconds. */
  fav_time: number;
  /** The title; absent when it has been removed. */
  data?: VodSummary;
};

/** `favHistory`: a page of favourites. */
export type FavPage = PageResult<FavRecord> & {
  /** All favourites of the viewer (0: none). */
  count: number;
};

/** A comment on a title (`commentList`, `addComment`). */
export type CommentRecord = {
  comment_id: number;
  user_id?: number;
  user_nick_name: string;
  user_name: string;
  /** Avatar address; empty: the default avatar. */
  user_portrait: string;
  comment_content: string;
  /** When it was written, Unix seconds. */
  comment_time: number;
  /** 1 published; 0 held for review. */
  comment_status: number;
  /** 1 for a pinned comment. */
  is_top: number;
  /** 1 when the viewer has voted it up. */
  is_up: number;
  /** Up-votes without the viewer's own. */
  comment_up: number;
  /** On a comment just posted: the coins it earned. */
  task_coin?: number;
};

/** `commentList`: a page of comments, pinned first. */
export type CommentPage = PageResult<CommentRecord> & {
  /** 1 when commenting needs a session. */
  is_login: number;
};

/** `shareMoney`: the promotion text. */
export type ShareMoneyData = {
  content: string;
};

// ---- accounts -----------------------------------------------------------------

/** `login`, `reg`: the new session. */
export type SessionData = {
  user_token: string;
  user_invite_code: string;
  user_id: number;
};

/** `findPassword`: the token that lets `password` set a new password. */
export type ResetToken = {
  token: string;
};

/** A referral level as the user record names it. */
export type UserGroup = {
  group_id: number;
  group_name: string;
  /** The invite count at which the user moves up. */
  group_number: number;
};

/** A referral level with its daily allowances (`shareInfo`). */
export type GroupLevel = UserGroup & {
  /** Daily plays. */
  group_points: number;
  /** Daily downloads. */
  group_down_points: number;
};

/** The signed-in user (the `user` of `info`, also of `shareInfo`); a guest gets a few fields only. */
export type UserInfo = {
  user_id?: number;
  /** Account name, shown when there is no nickname. */
  user_name: string;
  user_nick_name: string;
  /** Avatar path under "/static/avatar/" or an address; empty: the default avatar. */
  user_portrait: string;
  /** 1 male, 2 female. */
  user_sex?: number;
  /** 1 for a VIP member: plays and downloads unlimited. */
  user_vip: number;
  /** When the membership ends, Unix seconds. */
  user_end_time?: number;
  /** Days left before the membership expires; negative or absent: not shown. */
  user_end_day?: number;
  /** Referral level; 0 or absent: none. */
  group_id: number;
  group?: UserGroup;
  /** The user's own invite code. */
  user_invite_code?: string;
  /** Users who registered with that code. */
  user_invite_num?: number;
  /** 1 when signed in today. */
  user_sign: number;
  /** Plays left today. */
  user_points: number;
  /** Downloads left today. */
  user_down_points: number;
  /** Coins owned. */
  user_coin?: number;
  /** When the account was made, Unix seconds. */
  user_reg_time?: number;
};

/** An extra menu row of the user centre. */
export type UserLink = {
  name: string;
  url: string;
};

/** `info`: the user, the extra links and the user centre's ads. */
export type InfoData = {
  user: UserInfo;
  group_link?: UserLink[];
  adv_list: {
    /** The first is the user centre's banner. */
    banner_adv1: AdRecord[];
    /** The first is the rewarded ad of the sign-in. */
    sign: AdRecord[];
  };
};

/** `shareInfo`: the user, the referral levels by level id and the guest allowances. */
export type ShareInfo = {
  user: UserInfo;
  group: Record<string, GroupLevel>;
  guest: { points: number; down_points: number };
};

/** A user who registered with the viewer's code (`shareUser`). */
export type InvitedUser = {
  user_id: number;
  user_name: string;
  user_nick_name: string;
  /** Unix seconds. */
  user_reg_time: number;
};

/** `shareUser`: a page of invited users. */
export type InvitedPage = PageResult<InvitedUser> & {
  count: number;
};

// ---- membership, coins and withdrawals ---------------------------------------------

/** A VIP package for money. */
export type RechargePackage = {
  recharge_id: number;
  /** Shown as the package's title. */
  recharge_name: string;
  /** Shown after "¥". */
  recharge_price: string;
  recharge_days?: number;
  /** 1 adds the tag "推荐". */
  recharge_selected?: number;
};

/** A payment method. */
export type PayMethod = {
  /** Sent as `payid`; "manual" is payment through customer service. */
  id: string;
  name: string;
  /** Second line. */
  remarks?: string;
};

/** `recharge`: packages and payment methods. */
export type RechargeData = {
  list: RechargePackage[];
  /** The package chosen when the screen opens. */
  selected: number;
  /** The payment method chosen when the screen opens. */
  pay_id: string;
  /** When absent no method rows are drawn. */
  paylist?: PayMethod[];
};

/** `payOrder`: the order placed and the payment address to open. */
export type PlacedOrder = {
  order_code: string;
  url: string;
};

/** An order (`orderList`). */
export type OrderRecord = {
  /** Order number. */
  order_code: string;
  order_name: string;
  order_price: string;
  /** 1 paid; anything else unpaid. */
  order_status: number;
  /** Payment method name. */
  order_pay_name: string;
  /** Unix seconds. */
  order_time: number;
  /** Unix seconds; 0 while unpaid. */
  order_pay_time: number;
};

/** `exchange` without type: the prices of extra plays and downloads. */
export type ExchangePointsInfo = {
  user_coin: number;
  /** Coins for one extra play. */
  exchange_points: number;
  /** Coins for one extra download. */
  exchange_down_points: number;
};

/** A VIP package for coins. */
export type VipExchangePackage = {
  recharge_id: number;
  recharge_name: string;
  /** Its price in coins. */
  exchange_coin: number;
  recharge_days?: number;
};

/** `exchange` with type "vip": the packages for coins. */
export type ExchangeVipInfo = {
  user_coin: number;
  list: VipExchangePackage[];
  /** The package chosen when the screen opens. */
  selected: number;
};

/** The coins left after spending some (`exchangePoints`, `exchangeVip`, `cash`). */
export type CoinBalance = {
  user_coin: number;
};

/** `wallet`: coins and the withdrawal account on file. */
export type WalletInfo = {
  user_coin: number;
  /** Coins per yuan. */
  cash_ratio: number;
  /** Cash value of the coins (the app computes its own). */
  user_money?: string;
  /** The Alipay account holder's legal name on file. */
  user_real_name: string;
  /** The Alipay account on file. */
  user_alipay: string;
  /** Minimum withdrawal, in yuan. */
  cash_min: number;
};

/** A withdrawal (`cashList`). */
export type CashRecord = {
  cash_id?: number;
  /** Amount in yuan. */
  cash_money: string;
  /** The account paid to. */
  cash_to_account: string;
  /** 0 waiting for review, 1 paid, 2 refused. */
  cash_status: number;
  /** Unix seconds. */
  cash_time: number;
  /** Unix seconds; 0 before review. */
  cash_time_audit: number;
};

/** A coin record (`clogList`). */
export type CoinRecord = {
  clog_id?: number;
  /** Kind, shown as a tag. */
  clog_name: string;
  /** Amount; negative when spent. */
  clog_coin: number;
  /** Unix seconds. */
  clog_time: number;
};

/** `clogList`: a page of coin records with the referral totals. */
export type CoinRecordPage = PageResult<CoinRecord> & {
  invite_num: number;
  active_num: number;
  coin_num: number;
};

// ---- tasks --------------------------------------------------------------------

/** A daily task (`taskList`). */
export type TaskRecord = {
  /** Selects the icon. */
  task_id: number;
  task_name: string;
  /** Coins per completion. */
  task_coin: number;
  /** Completions needed. */
  task_num: number;
  /** Completions so far today. */
  task_finish_num: number;
  /** 1 when done for the day. */
  task_finish: number;
  /** 1: the link leads to the user centre; anything else to the home tab. */
  task_type: number;
};

/** `task`: the coins a completion earned. */
export type TaskReward = {
  task_coin: number;
};

/** `sign`: the coins earned by today's sign-in. */
export type SignReward = TaskReward & {
  user_coin: number;
  /** Days signed in a row, today included. */
  sign_days: number;
};

// ---- feedback -----------------------------------------------------------------

/** A feedback message (`gbookList`). */
export type FeedbackRecord = {
  gbook_id?: number;
  gbook_type?: number;
  /** The type's name. */
  gbook_type_name: string;
  gbook_content: string;
  /** Address of the attached picture; may be empty. */
  gbook_img?: string;
  /** Unix seconds. */
  gbook_time: number;
  /** The service's reply; empty or absent while there is none. */
  gbook_reply?: string;
  gbook_reply_time?: number;
};

/** `upload`: where the file is now. */
export type UploadData = {
  url: string;
};

// ---- the operation catalogue ----------------------------------------------------

/** An identifier or filter value, sent as the service gave it (number or text). */
export type Id = number | string;

/** No parameters: the pipeline's own (session, device, app id) only. */
type None = Record<never, never>;

/** A page number, 1 the first. */
type Paged = { page: number };

/**
 * Every operation of the service by path: its parameter record (as the client
 * sends it, before the pipeline adds `user_token`, `user_uuid` and `appid`) and
 * the `data` of its answer on success (`undefined`: none). The client's
 * `request` and the demo service's operation table are both typed by it.
 */
export type ApiCatalogue = {
  // group `app`: catalogue, playback and app-level calls
  '/api/app/init': { params: None; data: InitData };
  /** The one cached operation. */
  '/api/app/home': { params: None; data: HomeData };
  /** `type`: the home tab's id. */
  '/api/app/slideshow': { params: { type: Id }; data: BannerRecord[] };
  /** `type`: the home tab's id ("0" from the home feed). */
  '/api/app/indexList': { params: { type: Id }; data: IndexList[] };
  '/api/app/topicIndexList': { params: { type: Id }; data: TopicIndexData };
  '/api/app/netflix': { params: None; data: CalendarMap };
  '/api/app/topic': { params: Paged; data: AlbumPage };
  '/api/app/topicDetails': { params: { id: Id }; data: TopicDetails };
  '/api/app/vodClass': { params: None; data: VodClassData };
  /** The filters are the ids of the `vodClass` options. */
  '/api/app/vodList': {
    params: { type?: Id; type_pid?: Id; area?: Id; year?: Id; class?: Id; lang?: Id; sort?: Id; page?: number };
    data: PageResult<VodSummary>;
  };
  /** `sort`: "hits_day", "hits_week" or "hits_month". */
  '/api/app/hotList': { params: { type?: Id; sort?: string; page?: number }; data: PageResult<VodSummary> };
  '/api/app/hotSearch': { params: None; data: HotSearchBoard[] };
  '/api/app/hotTopic': { params: None; data: TopicRecord[] };
  '/api/app/searchList': { params: { wd: string; page?: number }; data: PageResult<VodSummary> };
  '/api/app/vodDetails': { params: { id: Id }; data: VodDetails };
  /** `mid`: 1 a title, 3 a topic. */
  '/api/app/updateHits': { params: { id: Id; mid: 1 | 3 }; data: undefined };
  /** `mid`: 1 a title, 4 a comment (`ac` "up"). */
  '/api/app/updateDig': { params: { id: Id; mid: 1 | 4; ac: 'up' | 'down' }; data: VoteResult };
  '/api/check/device': { params: { guid: string; phone?: string }; data: DeviceCheck };
  /** `id`: the title id, "_", the episode index. Codes: `LookVodCode`. */
  '/api/app/lookVod': { params: { id: string }; data: LookVodData };
  /** `id`: the title id, "_", the episode index. */
  '/api/app/downVod': { params: { id: string }; data: DownVodData };
  /** `status`: 1 adds the title to the favourites, 0 takes it out. */
  '/api/app/favVod': { params: { id: Id; status: 0 | 1 }; data: FavVodData };
  /** `ids`: title ids joined by ",". */
  '/api/app/vodHistory': { params: { ids: string; limit?: number }; data: VodHistoryData };
  '/api/app/favHistory': { params: Paged; data: FavPage };
  /** `ids`: favourite ids (`fav_id`) joined by ",". */
  '/api/app/delFav': { params: { ids: string }; data: undefined };
  /** `type`: 1 the user's own notices, 0 system notices. */
  '/api/app/noticeList': { params: { type: 0 | 1; page: number }; data: PageResult<NoticeRecord> };
  '/api/app/shareMoney': { params: None; data: ShareMoneyData };
  /** `id`: the title id, "_", the episode index. */
  '/api/app/advUnlockVod': { params: { id: string }; data: UnlockData };
  '/api/app/fullAdv': { params: None; data: FullAdRecord[] };
  '/api/app/updata': { params: { version?: string; versionCode?: Id; type?: Id; uni_id?: string }; data: AppUpdate };
  /**
   * The playback-error report. The client posts it to the address the `init`
   * answer names in `playerr` (this path on the demo service).
   */
  '/api/app/videoError': {
    params: { vid?: Id; vname?: string; pid?: Id; nid?: Id; pname?: string; src?: string };
    data: undefined;
  };

  // group `comment` (`mid` 1: comments on a title)
  '/api/app/commentList': { params: { id: Id; mid: 1; page: number }; data: CommentPage };
  /** Answers the new comment record (with `task_coin` when it earned coins). */
  '/api/app/addComment': { params: { id: Id; mid: 1; content: string }; data: CommentRecord };

  // group `user`: account, wallet, tasks, orders, feedback
  '/api/user/register': { params: { phone: string; password: string; code: string; invite?: string }; data: SessionData };
  '/api/user/login': { params: { phone: string; password: string }; data: SessionData };
  '/api/user/info': { params: None; data: InfoData };
  '/api/user/shareInfo': { params: None; data: ShareInfo };
  /** `field`: "portrait" (an avatar path), "nick_name" or "sex" (1 male, 2 female). */
  '/api/user/change': { params: { field: 'portrait' | 'nick_name' | 'sex'; value: Id }; data: undefined };
  /** Checks the recovery code; answers the token for `password`. */
  '/api/user/findPassword': { params: { phone: string; code: string }; data: ResetToken };
  /** A new password: with the old one in a session, or with the recovery token. */
  '/api/user/password': { params: { old_pwd: string; pwd: string; reset_token?: string }; data: undefined };
  /** `type`: 1 registration, 2 password recovery. */
  '/api/user/sendMsg': { params: { phone: string; type: 1 | 2 }; data: undefined };
  '/api/user/shareUser': { params: Paged; data: InvitedPage };
  '/api/user/recharge': { params: None; data: RechargeData };
  /** `type`: "vip" answers the packages for coins, no type the prices of extra plays and downloads. */
  '/api/user/exchange': { params: { type?: 'vip' }; data: ExchangePointsInfo | ExchangeVipInfo };
  /** `num` extra plays ("points") or downloads ("down_points") for today. */
  '/api/user/exchangePoints': { params: { type: 'points' | 'down_points'; num: number }; data: CoinBalance };
  /** `id`: the `recharge_id` of a package for coins. */
  '/api/user/exchangeVip': { params: { id: Id }; data: CoinBalance };
  '/api/user/wallet': { params: None; data: WalletInfo };
  /** `money` in yuan, to the Alipay account `account` of `name`. */
  '/api/user/cash': { params: { money: Id; name: string; account: string }; data: CoinBalance };
  '/api/user/cashList': { params: Paged; data: PageResult<CashRecord> };
  '/api/user/clogList': { params: Paged; data: CoinRecordPage };
  /** `id`: 2 from the video page, 3 when an ad link is opened. */
  '/api/user/task': { params: { id: 2 | 3 }; data: TaskReward };
  '/api/user/taskList': { params: None; data: TaskRecord[] };
  '/api/user/sign': { params: None; data: SignReward };
  /** `type`: the feedback type 1 to 5; `img`: an uploaded picture's address; `id`: the title concerned. */
  '/api/user/gbook': { params: { type: Id; content: string; img?: string; id?: Id }; data: undefined };
  '/api/user/gbookList': { params: Paged; data: PageResult<FeedbackRecord> };
  /** Places an order (note the crossing names: the orders are listed at /api/user/payOrder). */
  '/api/pay/order': { params: { id: Id; payid: string }; data: PlacedOrder };
  '/api/user/payOrder': { params: Paged; data: PageResult<OrderRecord> };

  // the demo service only
  /** Reviews a withdrawal (1 paid, 2 refused) while the demo service's `cashReview` knob is on; tests call it. */
  '/api/demo/reviewCash': { params: { id: Id; status: Id }; data: { cash_status: number } };
};

/** An operation's path. */
export type ApiPath = keyof ApiCatalogue;
/** The parameter record of an operation. */
export type ApiParams<P extends ApiPath> = ApiCatalogue[P]['params'];
/** The `data` of an operation's answer on success. */
export type ApiData<P extends ApiPath> = ApiCatalogue[P]['data'];
