// The `user` group of the service catalogue: account, wallet, tasks, orders, feedback.
import { request } from '../request';
import type { ApiAnswer, ExchangePointsInfo, ExchangeVipInfo, Id } from './types';

export const reg = (phone: string, password: string, code: string, invite?: string) => request('/api/user/register', { phone, password, code, invite });
export const login = (phone: string, password: string) => request('/api/user/login', { phone, password });
export const info = () => request('/api/user/info', {});
export const shareInfo = () => request('/api/user/shareInfo', {});
/** `field`: "portrait" (an avatar path), "nick_name" or "sex" (1 male, 2 female). */
export const change = (field: 'portrait' | 'nick_name' | 'sex', value: Id) => request('/api/user/change', { field, value });
/** Checks the recovery code; answers the token for `password`. */
export const findPassword = (phone: string, code: string) => request('/api/user/findPassword', { phone, code });
/** A new password: with the old one in a session, or with the recovery token. */
export const password = (old_pwd: string, pwd: string, reset_token?: string) => request('/api/user/password', { old_pwd, pwd, reset_token });
/** `type`: 1 registration, 2 password recovery. */
export const sendMsg = (phone: string, type: 1 | 2) => request('/api/user/sendMsg', { phone, type });
export const shareUser = (page: number) => request('/api/user/shareUser', { page });
export const recharge = () => request('/api/user/recharge', {});
/** `type`: "vip" on the membership exchange screen, not given on the coin exchange screen. */
export function exchange(): Promise<ApiAnswer<ExchangePointsInfo>>;
export function exchange(type: 'vip'): Promise<ApiAnswer<ExchangeVipInfo>>;
export function exchange(type?: 'vip'): Promise<ApiAnswer<ExchangePointsInfo | ExchangeVipInfo>> {
  return request('/api/user/exchange', { type });
}
/** `num` extra plays ("points") or downloads ("down_points") for today. */
export const exchangePoints = (type: 'points' | 'down_points', num: number) => request('/api/user/exchangePoints', { type, num });
/** `id`: the `recharge_id` of a package for coins. */
export const exchangeVip = (id: Id) => request('/api/user/exchangeVip', { id });
export const wallet = () => request('/api/user/wallet', {});
/** `money` in yuan, to the Alipay account `account` of `name`. */
export const cash = (money: Id, name: string, account: string) => request('/api/user/cash', { money, name, account });
export const cashList = (page: number) => request('/api/user/cashList', { page });
export const clogList = (page: number) => request('/api/user/clogList', { page });
/** `id`: 2 from the video page, 3 when an ad link is opened. */
export const task = (id: 2 | 3) => request('/api/user/task', { id });
export const taskList = () => request('/api/user/taskList', {});
export const sign = () => request('/api/user/sign', {});
/** `type`: the feedback type 1 to 5; `img`: an uploaded picture's address; `id`: the title concerned. */
export const gbook = (type: Id, content: string, img?: string, id?: Id) => request('/api/user/gbook', { type, content, img, id });
export const gbookList = (page: number) => request('/api/user/gbookList', { page });
/** Places an order (note the crossing names: `orderList` lists them at /api/user/payOrder). */
export const payOrder = (id: Id, payid: string) => request('/api/pay/order', { id, payid });
export const orderList = (page: number) => request('/api/user/payOrder', { page });
