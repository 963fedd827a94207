// The `user` group of the service catalogue: account, wallet, tasks, orders, feedback.
import { request, type ApiAnswer } from '../request';
import { record, type Arg } from './params';

export const reg = (phone?: Arg, password?: Arg, code?: Arg, invite?: Arg): Promise<ApiAnswer> =>
  request('/api/user/register', record({ phone, password, code, invite }));
export const login = (phone?: Arg, password?: Arg): Promise<ApiAnswer> => request('/api/user/login', record({ phone, password }));
export const info = (): Promise<ApiAnswer> => request('/api/user/info', {});
export const shareInfo = (): Promise<ApiAnswer> => request('/api/user/shareInfo', {});
/** `field`: "portrait", "nick_name" or "sex". */
export const change = (field?: Arg, value?: Arg): Promise<ApiAnswer> => request('/api/user/change', record({ field, value }));
export const findPassword = (phone?: Arg, code?: Arg): Promise<ApiAnswer> =>
  request('/api/user/findPassword', record({ phone, code }));
export const password = (old_pwd?: Arg, pwd?: Arg, reset_token?: Arg): Promise<ApiAnswer> =>
  request('/api/user/password', record({ old_pwd, pwd, reset_token }));
/** `type`: 1 registration, 2 password recovery. */
export const sendMsg = (phone?: Arg, type?: Arg): Promise<ApiAnswer> => request('/api/user/sendMsg', record({ phone, type }));
export const shareUser = (page?: Arg): Promise<ApiAnswer> => request('/api/user/shareUser', record({ page }));
export const recharge = (): Promise<ApiAnswer> => request('/api/user/recharge', {});
/** `type`: "vip" on the membership exchange screen, not given on the coin exchange screen. */
export const exchange = (type?: Arg): Promise<ApiAnswer> => request('/api/user/exchange', record({ type }));
export const exchangePoints = (type?: Arg, num?: Arg): Promise<ApiAnswer> =>
  request('/api/user/exchangePoints', record({ type, num }));
export const exchangeVip = (id?: Arg): Promise<ApiAnswer> => request('/api/user/exchangeVip', record({ id }));
export const wallet = (): Promise<ApiAnswer> => request('/api/user/wallet', {});
export const cash = (money?: Arg, name?: Arg, account?: Arg): Promise<ApiAnswer> =>
  request('/api/user/cash', record({ money, name, account }));
export const cashList = (page?: Arg): Promise<ApiAnswer> => request('/api/user/cashList', record({ page }));
export const clogList = (page?: Arg): Promise<ApiAnswer> => request('/api/user/clogList', record({ page }));
/** `id`: 2 from the video page, 3 when an ad link is opened. */
export const task = (id?: Arg): Promise<ApiAnswer> => request('/api/user/task', record({ id }));
export const taskList = (): Promise<ApiAnswer> => request('/api/user/taskList', {});
export const sign = (): Promise<ApiAnswer> => request('/api/user/sign', {});
export const gbook = (type?: Arg, content?: Arg, img?: Arg, id?: Arg): Promise<ApiAnswer> =>
  request('/api/user/gbook', record({ type, content, img, id }));
export const gbookList = (page?: Arg): Promise<ApiAnswer> => request('/api/user/gbookList', record({ page }));
/** Places an order (note the crossing names: `orderList` lists them at /api/user/payOrder). */
export const payOrder = (id?: Arg, payid?: Arg): Promise<ApiAnswer> => request('/api/pay/order', record({ id, payid }));
export const orderList = (page?: Arg): Promise<ApiAnswer> => request('/api/user/payOrder', record({ page }));
