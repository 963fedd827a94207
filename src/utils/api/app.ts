// The `app` group of the service catalogue: catalogue, playback and app-level calls.
// Each operation names its path and parameters; `request` does the rest.
import { globalData } from '@/core/globalData';
import { request } from '../request';
import { record, type Id } from './params';
import type {
  AlbumPage, ApiAnswer, AppUpdate, BannerRecord, CalendarMap, DeviceCheck, DownVodData, FavPage, FavVodData, FullAdRecord,
  HomeData, HotSearchBoard, IndexList, InitData, LookVodData, NoticeRecord, PageResult, ShareMoneyData, TopicDetails,
  TopicIndexData, TopicRecord, UnlockData, VodClassData, VodDetails, VodHistoryData, VodSummary, VoteResult,
} from './types';

/** An answer that carries no data. */
type Done = Promise<ApiAnswer<undefined>>;

export const init = (): Promise<ApiAnswer<InitData>> => request('/api/app/init', {});
/** The one cached operation (five minutes, keyed by the parameter text). */
export const home = (): Promise<ApiAnswer<HomeData>> => request('/api/app/home', {}, true);
/** `type`: the home tab's id. */
export const slideshow = (type: Id): Promise<ApiAnswer<BannerRecord[]>> => request('/api/app/slideshow', record({ type }));
/** `type`: the home tab's id ("0" from the home feed). */
export const indexList = (type: Id): Promise<ApiAnswer<IndexList[]>> => request('/api/app/indexList', record({ type }));
export const topicList = (type: Id): Promise<ApiAnswer<TopicIndexData>> => request('/api/app/topicIndexList', record({ type }));
export const indexNetflix = (): Promise<ApiAnswer<CalendarMap>> => request('/api/app/netflix', {});
export const topic = (page: number): Promise<ApiAnswer<AlbumPage>> => request('/api/app/topic', record({ page }));
export const topicDetails = (id: Id): Promise<ApiAnswer<TopicDetails>> => request('/api/app/topicDetails', record({ id }));
export const vodClass = (): Promise<ApiAnswer<VodClassData>> => request('/api/app/vodClass', {});
/** The filters are the ids of the `vodClass` options; one not given is not sent. */
export const vodList = (
  type?: Id,
  type_pid?: Id,
  area?: Id,
  year?: Id,
  cls?: Id,
  lang?: Id,
  sort?: Id,
  page?: number,
): Promise<ApiAnswer<PageResult<VodSummary>>> =>
  request('/api/app/vodList', record({ type, type_pid, area, year, class: cls, lang, sort, page }));
/** `sort`: "hits_day", "hits_week" or "hits_month". */
export const hotList = (type?: Id, sort?: string, page?: number): Promise<ApiAnswer<PageResult<VodSummary>>> =>
  request('/api/app/hotList', record({ type, sort, page }));
export const hotSearch = (): Promise<ApiAnswer<HotSearchBoard[]>> => request('/api/app/hotSearch', {});
export const hotTopic = (): Promise<ApiAnswer<TopicRecord[]>> => request('/api/app/hotTopic', {});
export const searchList = (wd: string, page?: number): Promise<ApiAnswer<PageResult<VodSummary>>> =>
  request('/api/app/searchList', record({ wd, page }));
export const vodDetails = (id: Id): Promise<ApiAnswer<VodDetails>> => request('/api/app/vodDetails', record({ id }));
/** `mid`: 1 a title, 3 a topic. */
export const updateHits = (id: Id, mid: 1 | 3): Done => request('/api/app/updateHits', record({ id, mid }));
/** `mid`: 1 a title, 4 a comment (`ac` "up"). */
export const updateDig = (id: Id, mid: 1 | 4, ac: 'up' | 'down'): Promise<ApiAnswer<VoteResult>> =>
  request('/api/app/updateDig', record({ id, mid, ac }));
export const getAroB = (guid: string, phone?: string): Promise<ApiAnswer<DeviceCheck>> =>
  request('/api/check/device', record({ guid, phone }));
/** `id`: the title id, "_", the episode index. */
export const lookVod = (id: string): Promise<ApiAnswer<LookVodData>> => request('/api/app/lookVod', record({ id }));
/** `id`: the title id, "_", the episode index. */
export const downVod = (id: string): Promise<ApiAnswer<DownVodData>> => request('/api/app/downVod', record({ id }));
/** `status`: 1 adds the title to the favourites, 0 takes it out. */
export const favVod = (id: Id, status: 0 | 1): Promise<ApiAnswer<FavVodData>> => request('/api/app/favVod', record({ id, status }));
/** `ids`: title ids joined by ",". */
export const vodHistory = (ids: string, limit?: number): Promise<ApiAnswer<VodHistoryData>> =>
  request('/api/app/vodHistory', record({ ids, limit }));
export const favHistory = (page: number): Promise<ApiAnswer<FavPage>> => request('/api/app/favHistory', record({ page }));
/** `ids`: favourite ids (`fav_id`) joined by ",". */
export const delFav = (ids: string): Done => request('/api/app/delFav', record({ ids }));
/** `type`: 1 the user's own notices, 0 system notices. */
export const noticeList = (type: 0 | 1, page: number): Promise<ApiAnswer<PageResult<NoticeRecord>>> =>
  request('/api/app/noticeList', record({ type, page }));
export const shareMoney = (): Promise<ApiAnswer<ShareMoneyData>> => request('/api/app/shareMoney', {});
/** `id`: the title id, "_", the episode index. */
export const advUnlockVod = (id: string): Promise<ApiAnswer<UnlockData>> => request('/api/app/advUnlockVod', record({ id }));
export const fullAdv = (): Promise<ApiAnswer<FullAdRecord[]>> => request('/api/app/fullAdv', {});
export const appupdata = (version?: string, versionCode?: Id, type?: Id, uni_id?: string): Promise<ApiAnswer<AppUpdate>> =>
  request('/api/app/updata', record({ version, versionCode, type, uni_id }));
/**
 * Posts to `playErrUrl` of globalData as it is at the time of the call (a full
 * address or a path): the title's `syn_id`, its name, the line's key and name,
 * the episode's name and the stream address.
 */
export const appPostVideoError = (vid?: Id, vname?: string, pid?: Id, nid?: Id, pname?: string, src?: string): Done =>
  request(globalData.playErrUrl, record({ vid, vname, pid, nid, pname, src }));
