// The `app` group of the service catalogue: catalogue, playback and app-level calls.
// Each operation names its path and parameters; `request` does the rest.
import { globalData } from '@/core/globalData';
import { request, type ApiAnswer } from '../request';
import { record, type Arg } from './params';

export const init = (): Promise<ApiAnswer> => request('/api/app/init', {});
/** The one cached operation (five minutes, keyed by the parameter text). */
export const home = (): Promise<ApiAnswer> => request('/api/app/home', {}, true);
export const slideshow = (type?: Arg): Promise<ApiAnswer> => request('/api/app/slideshow', record({ type }));
export const indexList = (type?: Arg): Promise<ApiAnswer> => request('/api/app/indexList', record({ type }));
export const topicList = (type?: Arg): Promise<ApiAnswer> => request('/api/app/topicIndexList', record({ type }));
export const indexNetflix = (): Promise<ApiAnswer> => request('/api/app/netflix', {});
export const topic = (page?: Arg): Promise<ApiAnswer> => request('/api/app/topic', record({ page }));
export const topicDetails = (id?: Arg): Promise<ApiAnswer> => request('/api/app/topicDetails', record({ id }));
export const vodClass = (): Promise<ApiAnswer> => request('/api/app/vodClass', {});
export const vodList = (
  type?: Arg,
  type_pid?: Arg,
  area?: Arg,
  year?: Arg,
  cls?: Arg,
  lang?: Arg,
  sort?: Arg,
  page?: Arg,
): Promise<ApiAnswer> => request('/api/app/vodList', record({ type, type_pid, area, year, class: cls, lang, sort, page }));
export const hotList = (type?: Arg, sort?: Arg, page?: Arg): Promise<ApiAnswer> =>
  request('/api/app/hotList', record({ type, sort, page }));
export const hotSearch = (): Promise<ApiAnswer> => request('/api/app/hotSearch', {});
export const hotTopic = (): Promise<ApiAnswer> => request('/api/app/hotTopic', {});
export const searchList = (wd?: Arg, page?: Arg): Promise<ApiAnswer> => request('/api/app/searchList', record({ wd, page }));
export const vodDetails = (id?: Arg): Promise<ApiAnswer> => request('/api/app/vodDetails', record({ id }));
/** `mid`: 1 a title, 3 a topic. */
export const updateHits = (id?: Arg, mid?: Arg): Promise<ApiAnswer> => request('/api/app/updateHits', record({ id, mid }));
/** `mid`: 1 a title, 4 a comment (`ac` "up"). */
export const updateDig = (id?: Arg, mid?: Arg, ac?: Arg): Promise<ApiAnswer> =>
  request('/api/app/updateDig', record({ id, mid, ac }));
export const getAroB = (guid?: Arg, phone?: Arg): Promise<ApiAnswer> => request('/api/check/device', record({ guid, phone }));
/** `id`: the title id, "_", the episode index. */
export const lookVod = (id?: Arg): Promise<ApiAnswer> => request('/api/app/lookVod', record({ id }));
export const downVod = (id?: Arg): Promise<ApiAnswer> => request('/api/app/downVod', record({ id }));
export const favVod = (id?: Arg, status?: Arg): Promise<ApiAnswer> => request('/api/app/favVod', record({ id, status }));
/** `ids`: title ids joined by ",". */
export const vodHistory = (ids?: Arg, limit?: Arg): Promise<ApiAnswer> => request('/api/app/vodHistory', record({ ids, limit }));
export const favHistory = (page?: Arg): Promise<ApiAnswer> => request('/api/app/favHistory', record({ page }));
export const delFav = (ids?: Arg): Promise<ApiAnswer> => request('/api/app/delFav', record({ ids }));
export const noticeList = (type?: Arg, page?: Arg): Promise<ApiAnswer> => request('/api/app/noticeList', record({ type, page }));
export const shareMoney = (): Promise<ApiAnswer> => request('/api/app/shareMoney', {});
export const advUnlockVod = (id?: Arg): Promise<ApiAnswer> => request('/api/app/advUnlockVod', record({ id }));
export const fullAdv = (): Promise<ApiAnswer> => request('/api/app/fullAdv', {});
export const appupdata = (version?: Arg, versionCode?: Arg, type?: Arg, uni_id?: Arg): Promise<ApiAnswer> =>
  request('/api/app/updata', record({ version, versionCode, type, uni_id }));
/** Posts to `playErrUrl` of globalData as it is at the time of the call (a full address or a path). */
export const appPostVideoError = (vid?: Arg, vname?: Arg, pid?: Arg, nid?: Arg, pname?: Arg, src?: Arg): Promise<ApiAnswer> =>
  request(globalData.playErrUrl, record({ vid, vname, pid, nid, pname, src }));
