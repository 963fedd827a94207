// Shared pieces of the demo service: its configuration knobs, the service and
// request contexts, parameter readers and the answer shape.
import type { Settings } from '../src/core/settings';
import { AnswerCode, type ApiData, type ApiParams, type ApiPath } from '../src/utils/api/types';
import type { DB } from './db';
import type { Limits } from './limits';

/** Test and demo knobs; every field may be changed while the service runs. */
export interface DemoConfig {
  /** `init` lists a splash ad (slot "1"). */
  startupAds: boolean;
  /** Every other ad list is filled; false empties them all. */
  ads: boolean;
  /** `home` carries the notice popup. */
  notice: boolean;
  smsTtlSeconds: number;
  smsIntervalSeconds: number;
  tokenTtlSeconds: number;
  /** Added to the service's clock, to test day changes and expiry. */
  timeOffsetMs: number;
  guestPoints: number;
  guestDownPoints: number;
  /** Ad unlocks a viewer may use a day once the free plays are used up. */
  advLookNum: number;
  /** `commentList` answers `is_login` 1: comments need a session. */
  commentNeedLogin: boolean;
  /** Feedback older than this gets the service's canned reply. */
  autoReplySeconds: number;
  /** Overrides of the `advconf` record in `init`. */
  advconf: Record<string, unknown>;
  /** Operations that answer this HTTP status instead, e.g. { '/api/app/home': 502 }. */
  failOperations: Record<string, number>;
  /** Every operation answers this many milliseconds late. */
  delayMs: number;
  /** SMS codes one client address may have sent in an hour. */
  smsSourceLimit: number;
  /** SMS codes the service sends in ten minutes, to every phone together, before it sheds load from busy sources. */
  smsGlobalLimit: number;
  /** Past `smsGlobalLimit`, a source that has itself sent this many codes in ten minutes is refused; others are still served. */
  smsBusySource: number;
  /** SMS codes in ten minutes past which every source is refused. */
  smsGlobalHardLimit: number;
  /** Wrong tries one client address has at one SMS code. */
  smsCodeTries: number;
  /** Wrong tries at one SMS code, from all addresses, after which only addresses without a wrong try are heard. */
  smsCodeTriesTotal: number;
  /** Answers per client address and hour that tell an unregistered phone from a registered one; later ones answer alike. */
  smsLookupLimit: number;
  /** Comments one account may post in ten minutes. */
  commentUserLimit: number;
  /** Comments one client address may post in ten minutes. */
  commentSourceLimit: number;
  /** Feedback one client address may send as a guest in an hour (whatever the device ids). */
  feedbackSourceLimit: number;
  /** Picture uploads one client address may make in an hour. */
  uploadSourceLimit: number;
  /** Bytes of pictures one client address may upload in an hour. */
  uploadSourceBytes: number;
  /** Bytes of uploaded pictures the service keeps in all; past it uploads are refused. */
  uploadTotalBytes: number;
  /** An upload no feedback refers to is removed once it is this old. */
  uploadKeepSeconds: number;
  [knob: string]: unknown;
}

export function defaultConfig(): DemoConfig {
  return {
    startupAds: true,
    ads: true,
    notice: true,
    smsTtlSeconds: 300,
    smsIntervalSeconds: 60,
    tokenTtlSeconds: 30 * 86400,
    timeOffsetMs: 0,
    guestPoints: 5,
    guestDownPoints: 1,
    advLookNum: 3,
    commentNeedLogin: true,
    autoReplySeconds: 120,
    advconf: {},
    failOperations: {},
    delayMs: 0,
    smsSourceLimit: 20,
    smsGlobalLimit: 100,
    smsBusySource: 3,
    smsGlobalHardLimit: 1000,
    smsCodeTries: 5,
    smsCodeTriesTotal: 50,
    smsLookupLimit: 10,
    commentUserLimit: 10,
    commentSourceLimit: 30,
    feedbackSourceLimit: 20,
    uploadSourceLimit: 20,
    uploadSourceBytes: 20 * 1024 * 1024,
    uploadTotalBytes: 200 * 1024 * 1024,
    uploadKeepSeconds: 86400,
  };
}

export interface SmsMessage {
  phone: string;
  type: number;
  code: string;
  at: number;
}

export interface Svc {
  db: DB;
  config: DemoConfig;
  settings: Settings;
  dataDir: string;
  quiet: boolean;
  /** Log every operation, not only refusals. */
  verbose: boolean;
  /** Messages "sent" by SMS, newest last. */
  smsOutbox: SmsMessage[];
  /** Recent sign-in failures and SMS sends, for the rate limits. */
  limits: Limits;
  log(text: string): void;
  /** The service clock in milliseconds (real time plus `timeOffsetMs`). */
  nowMs(): number;
}

export const nowSec = (svc: Svc): number => Math.floor(svc.nowMs() / 1000);

/** The calendar day in China (UTC+8) as YYYY-MM-DD: daily counts reset at midnight there. */
export function dayKey(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export interface UserRow {
  user_id: number;
  user_phone: string;
  user_name: string;
  user_pwd_hash: string;
  user_pwd_salt: string;
  user_nick_name: string;
  user_portrait: string;
  user_sex: number;
  user_vip_end: number;
  user_invite_code: string;
  user_pid: number;
  user_coin: number;
  user_real_name: string;
  user_alipay: string;
  user_reg_time: number;
  user_last_time: number;
}

/** The parameters the client's pipeline adds to every request. */
type PipelineParam = 'user_token' | 'user_uuid' | 'appid' | 'timestamp';

/** A parameter an operation may read: one of its catalogue record's, or one the pipeline adds. */
type ParamName<T> = Extract<keyof T, string> | PipelineParam;

/**
 * Reads the parameters of one request without trusting their types. `T` is
 * the operation's parameter record in the catalogue: only its names may be read.
 */
export class Params<T = Record<string, unknown>> {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: ParamName<T>): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, name) && this.raw[name] !== undefined && this.raw[name] !== null;
  }

  /** A text parameter (numbers are written as text), cut to `max` characters; '' when absent or of another type. */
  str(name: ParamName<T>, max = 200): string {
    const v = this.raw[name];
    if (typeof v === 'string') return v.slice(0, max);
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return '';
  }

  /** An integer parameter from a number or a decimal text; `fallback` otherwise. */
  int(name: ParamName<T>, fallback = 0): number {
    const v = this.raw[name];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return parseInt(v, 10);
    return fallback;
  }

  /** A page number: 1 or more, at most 10000. */
  page(name: ParamName<T> = 'page' as ParamName<T>): number {
    const n = this.int(name, 1);
    return n < 1 ? 1 : Math.min(n, 10000);
  }
}

/** One request to an operation whose parameter record is `T`. */
export interface Req<T = Record<string, unknown>> {
  svc: Svc;
  p: Params<T>;
  /** Scheme, host and port of the line the request came in on. */
  origin: string;
  /** The client's address as the socket sees it (never a forwarded-for header): the key of per-source limits. */
  source: string;
  user: UserRow | null;
  /** A token was sent but is unknown or expired. */
  badToken: boolean;
  /** Who is counted for daily allowances and votes: "u:<id>" or "g:<device id>". */
  viewer: string;
}

/** An operation's answer before its `data` is enciphered; `T` is the wire record it carries (`src/utils/api/types`). */
export interface Answer<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/**
 * A success; `ok(undefined, msg)` carries no data. The record's type comes
 * from where the answer goes (the operation's `data` in the catalogue), never
 * from the record itself, so a field the catalogue does not name fails the build.
 */
export function ok(data?: undefined, msg?: string): Answer<never>;
export function ok<T>(data: NoInfer<T>, msg?: string): Answer<T>;
export function ok<T>(data?: T, msg = '获取成功'): Answer<T> {
  return data === undefined ? { code: AnswerCode.ok, msg } : { code: AnswerCode.ok, msg, data };
}
/** A refusal (`code` 0 unless given), with `data` where the operation's refusal carries some. */
export const fail = <T = never>(msg: string, code: number = AnswerCode.refused, data?: NoInfer<T>): Answer<T> =>
  data === undefined ? { code, msg } : { code, msg, data };
export const needLogin = (): Answer<never> => fail('请先登录', AnswerCode.sessionEnded);

/** The operation at path `P`: it reads the catalogue's parameters of `P` and answers its `data`. */
export interface Operation<P extends ApiPath = ApiPath> {
  /** 'required': code 100 without a valid session; 'optional': a bad token counts as a guest. */
  auth: 'none' | 'optional' | 'required';
  run: (r: Req<ApiParams<P>>) => Answer<ApiData<P>> | Promise<Answer<ApiData<P>>>;
}
/** The whole service: an operation for every path of the catalogue. */
export type OperationTable = { [P in ApiPath]: Operation<P> };
/** The operations of one domain module. */
export type Operations = Partial<OperationTable>;

/** Paging of a list: `page`, `page_total` and the slice bounds. */
export function paging(total: number, page: number, size: number): { page: number; page_total: number; offset: number; limit: number } {
  return { page, page_total: Math.max(1, Math.ceil(total / size)), offset: (page - 1) * size, limit: size };
}

/** Deterministic pseudo-random numbers (mulberry32), so every fresh seed is the same catalogue. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const PHONE_RE = /^1[345789]\d{9}$/;
