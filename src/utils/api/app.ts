// The `app` group of the service catalogue: catalogue, playback and app-level calls.
// Each operation names its path and parameters; `request` does the rest, and the
// operation catalogue (`ApiCatalogue`) types both and the answer.
import { globalData } from '@/core/globalData';
import { request, requestAt } from '../request';
import type { Id } from './types';

export const init = () => request('/api/app/init', {});
/** The one cached operation (five minutes, keyed by the parameter text). */
export const home = () => request('/api/app/home', {}, true);
/** `type`: the home tab's id. */
export const slideshow = (type: Id) => request('/api/app/slideshow', { type });
/** `type`: the home tab's id ("0" from the home feed). */
export const indexList = (type: Id) => request('/api/app/indexList', { type });
export const topicList = (type: Id) => request('/api/app/topicIndexList', { type });
export const indexNetflix = () => request('/api/app/netflix', {});
export const topic = (page: number) => request('/api/app/topic', { page });
export const topicDetails = (id: Id) => request('/api/app/topicDetails', { id });
export const vodClass = () => request('/api/app/vodClass', {});
/** The filters are the ids of the `vodClass` options; one not given is not sent. */
export const vodList = (type?: Id, type_pid?: Id, area?: Id, year?: Id, cls?: Id, lang?: Id, sort?: Id, page?: number) =>
  request('/api/app/vodList', { type, type_pid, area, year, class: cls, lang, sort, page });
/** `sort`: "hits_day", "hits_week" or "hits_month". */
export const hotList = (type?: Id, sort?: string, page?: number) => request('/api/app/hotList', { type, sort, page });
export const hotSearch = () => request('/api/app/hotSearch', {});
export const hotTopic = () => request('/api/app/hotTopic', {});
export const searchList = (wd: string, page?: number) => request('/api/app/searchList', { wd, page });
export const vodDetails = (id: Id) => request('/api/app/vodDetails', { id });
/** `mid`: 1 a title, 3 a topic. */
export const updateHits = (id: Id, mid: 1 | 3) => request('/api/app/updateHits', { id, mid });
/** `mid`: 1 a title, 4 a comment (`ac` "up"). */
export const updateDig = (id: Id, mid: 1 | 4, ac: 'up' | 'down') => request('/api/app/updateDig', { id, mid, ac });
export const getAroB = (guid: string, phone?: string) => request('/api/check/device', { guid, phone });
/** `id`: the title id, "_", the episode index. */
export const lookVod = (id: string) => request('/api/app/lookVod', { id });
/** `id`: the title id, "_", the episode index. */
export const downVod = (id: string) => request('/api/app/downVod', { id });
/** `status`: 1 adds the title to the favourites, 0 takes it out. */
export const favVod = (id: Id, status: 0 | 1) => request('/api/app/favVod', { id, status });
/** `ids`: title ids joined by ",". */
export const vodHistory = (ids: string, limit?: number) => request('/api/app/vodHistory', { ids, limit });
export const favHistory = (page: number) => request('/api/app/favHistory', { page });
/** `ids`: favourite ids (`fav_id`) joined by ",". */
export const delFav = (ids: string) => request('/api/app/delFav', { ids });
/** `type`: 1 the user's own notices, 0 system notices. */
export const noticeList = (type: 0 | 1, page: number) => request('/api/app/noticeList', { type, page });
export const shareMoney = () => request('/api/app/shareMoney', {});
/** `id`: the title id, "_", the episode index. */
export const advUnlockVod = (id: string) => request('/api/app/advUnlockVod', { id });
export const fullAdv = () => request('/api/app/fullAdv', {});
export const appupdata = (version?: string, versionCode?: Id, type?: Id, uni_id?: string) => request('/api/app/updata', { version, versionCode, type, uni_id });
/**
 * Posts to `playErrUrl` of globalData as it is at the time of the call (a full
 * address or a path): the title's `syn_id`, its name, the line's key and name,
 * the episode's name and the stream address.
 */
export const appPostVideoError = (vid?: Id, vname?: string, pid?: Id, nid?: Id, pname?: string, src?: string) =>
  requestAt('/api/app/videoError', globalData.playErrUrl, { vid, vname, pid, nid, pname, src });
