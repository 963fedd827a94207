// The `user` group of the service catalogue: account, wallet, tasks, orders, feedback.
import { request } from '../request';
import { record, type Id } from './params';
import type {
  ApiAnswer, CashRecord, CoinBalance, CoinRecordPage, ExchangePointsInfo, ExchangeVipInfo, FeedbackRecord, InfoData,
  InvitedPage, OrderRecord, PageResult, PlacedOrder, RechargeData, ResetToken, SessionData, ShareInfo, SignReward,
  TaskRecord, TaskReward, WalletInfo,
} from './types';

/** An answer that carries no data. */
type Done = Promise<ApiAnswer<undefined>>;

export const reg = (phone: string, password: string, code: string, invite?: string): Promise<ApiAnswer<SessionData>> =>
  request('/api/user/register', record({ phone, password, code, invite }));
export const login = (phone: string, password: string): Promise<ApiAnswer<SessionData>> =>
  request('/api/user/login', record({ phone, password }));
export const info = (): Promise<ApiAnswer<InfoData>> => request('/api/user/info', {});
export const shareInfo = (): Promise<ApiAnswer<ShareInfo>> => request('/api/user/shareInfo', {});
/** `field`: "portrait" (an avatar path), "nick_name" or "sex" (1 male, 2 female). */
export const change = (field: 'portrait' | 'nick_name' | 'sex', value: Id): Done => request('/api/user/change', record({ field, value }));
/** Checks the recovery code; answers the token for `password`. */
export const findPassword = (phone: string, code: string): Promise<ApiAnswer<ResetToken>> =>
  request('/api/user/findPassword', record({ phone, code }));
/** A new password: with the old one in a session, or with the recovery token. */
export const password = (old_pwd: string, pwd: string, reset_token?: string): Done =>
  request('/api/user/password', record({ old_pwd, pwd, reset_token }));
/** `type`: 1 registration, 2 password recovery. */
export const sendMsg = (phone: string, type: 1 | 2): Done => request('/api/user/sendMsg', record({ phone, type }));
export const shareUser = (page: number): Promise<ApiAnswer<InvitedPage>> => request('/api/user/shareUser', record({ page }));
export const recharge = (): Promise<ApiAnswer<RechargeData>> => request('/api/user/recharge', {});
/** `type`: "vip" on the membership exchange screen, not given on the coin exchange screen. */
export function exchange(): Promise<ApiAnswer<ExchangePointsInfo>>;
export function exchange(type: 'vip'): Promise<ApiAnswer<ExchangeVipInfo>>;
export function exchange(type?: 'vip'): Promise<ApiAnswer<ExchangePointsInfo | ExchangeVipInfo>> {
  return request('/api/user/exchange', record({ type }));
}
/** `num` extra plays ("points") or downloads ("down_points") for today. */
export const exchangePoints = (type: 'points' | 'down_points', num: number): Promise<ApiAnswer<CoinBalance>> =>
  request('/api/user/exchangePoints', record({ type, num }));
/** `id`: the `recharge_id` of a package for coins. */
export const exchangeVip = (id: Id): Promise<ApiAnswer<CoinBalance>> => request('/api/user/exchangeVip', record({ id }));
export const wallet = (): Promise<ApiAnswer<WalletInfo>> => request('/api/user/wallet', {});
/** `money` in yuan, to the Alipay account `account` of `name`. */
export const cash = (money: Id, name: string, account: string): Promise<ApiAnswer<CoinBalance>> =>
  request('/api/user/cash', record({ money, name, account }));
export const cashList = (page: number): Promise<ApiAnswer<PageResult<CashRecord>>> => request('/api/user/cashList', record({ page }));
export const clogList = (page: number): Promise<ApiAnswer<CoinRecordPage>> => request('/api/user/clogList', record({ page }));
/** `id`: 2 from the video page, 3 when an ad link is opened. */
export const task = (id: 2 | 3): Promise<ApiAnswer<TaskReward>> => request('/api/user/task', record({ id }));
export const taskList = (): Promise<ApiAnswer<TaskRecord[]>> => request('/api/user/taskList', {});
export const sign = (): Promise<ApiAnswer<SignReward>> => request('/api/user/sign', {});
/** `type`: the feedback type 1 to 5; `img`: an uploaded picture's address; `id`: the title concerned. */
export const gbook = (type: Id, content: string, img?: string, id?: Id): Done =>
  request('/api/user/gbook', record({ type, content, img, id }));
export const gbookList = (page: number): Promise<ApiAnswer<PageResult<FeedbackRecord>>> =>
  request('/api/user/gbookList', record({ page }));
/** Places an order (note the crossing names: `orderList` lists them at /api/user/payOrder). */
export const payOrder = (id: Id, payid: string): Promise<ApiAnswer<PlacedOrder>> => request('/api/pay/order', record({ id, payid }));
export const orderList = (page: number): Promise<ApiAnswer<PageResult<OrderRecord>>> => request('/api/user/payOrder', record({ page }));
