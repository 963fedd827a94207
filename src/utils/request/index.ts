// The request pipeline: every service call goes through `request` (file
// uploads through `upload`). Both add the session and device parameters, seal
// them in the envelope, post to the line in use, fail over to the next line
// when a line gives no HTTP answer, and open the answer's enciphered `data`.
import { settings } from '@/core/settings';
import { LOGIN_PAGE } from '@/core/pages';
import { globalData } from '@/core/globalData';
import { platform } from '@/platform';
import { UploadFileError } from '@/platform/fetchHttp';
import { decrypt, encrypt } from './envelope';
import { storedDeviceId } from '../deviceId';
import { forgetToken, storedToken } from '../sessionToken';
import { API_DOMAIN, API_DOMAIN_INDEX, readLineState, resolverQueries } from './lines';
import { AnswerCode, type ApiAnswer, type ApiData, type ApiParams, type ApiPath, type UploadData } from '../api/types';
import { HINT_MS, navigateTo, redirectTo, toast } from '../feedback';

export type { ApiAnswer };

export type Params = Record<string, unknown>;

const LINES_FAILED = '线路配置失效';
const LINES_FAILED_TOAST = '线路配置失效，即将重启APP';
/** Rejection text when the device has no usable network: the lines are kept and nothing restarts. */
export const NETWORK_UNAVAILABLE = '网络不可用';
export const NETWORK_UNAVAILABLE_TOAST = '网络不可用，请检查网络设置';
/** The answer's `msg` when the service sent one that is not text. */
const DEFAULT_MSG = '网络繁忙，请稍候访问~!';
const CACHE_LIFETIME = 300000;
const RESTART_DELAY = 1500;
const UPLOAD_PATH = '/api/upload/save';
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** An answer with status 200 that is not an answer record or whose `data` does not open. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

function appId(): string {
  const id = platform.device.appId();
  return id === settings.devHostAppId ? settings.appIdFallback : id;
}

/** Shows the restart toast, restarts the app 1500 ms later and gives the rejection text. */
function linesFailed(): Promise<never> {
  toast(LINES_FAILED_TOAST, HINT_MS);
  platform.clock.setTimeout(() => platform.app.restart(), RESTART_DELAY);
  return Promise.reject(LINES_FAILED);
}

/** The busy toast of a failed request: "网络繁忙，请稍候访问~!（status）". */
export function busyToast(status: number): void {
  toast(`${DEFAULT_MSG}（${status}）`);
}

function serverError(status: number): Promise<never> {
  busyToast(status);
  return Promise.reject(`服务器出错(${status})`);
}

const offlineListeners = new Set<() => void>();

/** Called each time a request or upload gives up because the device has no network. */
export function onNetworkUnavailable(listener: () => void): () => void {
  offlineListeners.add(listener);
  return () => offlineListeners.delete(listener);
}

function networkUnavailable(): Promise<never> {
  toast(NETWORK_UNAVAILABLE_TOAST);
  for (const listener of [...offlineListeners]) {
    try {
      listener();
    } catch (e) {
      console.warn('network listener failed', e);
    }
  }
  return Promise.reject(NETWORK_UNAVAILABLE);
}

async function deviceOffline(): Promise<boolean> {
  try {
    return (await platform.network.getType()) === 'none';
  } catch {
    return false;
  }
}

/**
 * After every line failed without an answer: is the network itself gone? The
 * platform may say so; otherwise the resolvers, which live apart from the
 * lines, are asked: any HTTP answer from one means the network works and the
 * lines are at fault.
 */
async function networkGone(): Promise<boolean> {
  if (await deviceOffline()) return true;
  for (const url of resolverQueries()) {
    try {
      await platform.http.get(url, { responseType: 'text' });
      return false;
    } catch {
      // no answer: try the next one
    }
  }
  return true;
}

/** Every line failed without an answer: offline keeps the lines; otherwise they are dropped and the app restarts. */
async function allLinesFailed(start: number): Promise<never> {
  if (await networkGone()) {
    // The lines were never reached: keep them, at the index this request started from.
    platform.storage.setSync(API_DOMAIN_INDEX, start);
    return networkUnavailable();
  }
  platform.storage.removeSync(API_DOMAIN);
  platform.storage.removeSync(API_DOMAIN_INDEX);
  return linesFailed();
}

/** Moves past a line that gave no answer (storing the index): true when another line is left to try. */
function failOver(state: { index: number; lines: string[] }): boolean {
  if (state.index < state.lines.length - 1) {
    state.index += 1;
    platform.storage.setSync(API_DOMAIN_INDEX, state.index);
    return true;
  }
  return false;
}

/** A 200 answer that is no answer record (a captive portal's page, a broken body): busy toast, then the error. */
function malformed(e: unknown): never {
  console.warn((e as Error).message);
  busyToast(200);
  throw e;
}

/** The answer's `msg` as text: a message that is not text reads as "" on success and as DEFAULT_MSG otherwise. */
function answerMsg(msg: unknown, code: number): string {
  if (typeof msg === 'string') return msg;
  return code === 1 ? '' : DEFAULT_MSG;
}

/** Checks the answer record and opens its `data`; throws MalformedAnswerError on anything else. */
function openAnswer(body: unknown, url: string): ApiAnswer {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new MalformedAnswerError(`answer from ${url} is not JSON`);
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new MalformedAnswerError(`answer from ${url} is not a record`);
  }
  const answer = value as Record<string, unknown>;
  if (typeof answer.code !== 'number') throw new MalformedAnswerError(`answer from ${url} has no code`);
  answer.msg = answerMsg(answer.msg, answer.code);
  const data = answer.data;
  if (data !== undefined && data !== null && data !== '') {
    if (typeof data !== 'string') throw new MalformedAnswerError(`answer from ${url} carries data that is not an envelope`);
    try {
      answer.data = decrypt(data);
    } catch (e) {
      throw new MalformedAnswerError(`answer from ${url}: ${(e as Error).message}`);
    }
  }
  return answer as ApiAnswer;
}

interface CacheEntry {
  data: ApiAnswer;
  timestamp: number;
  params: string;
}

/** The stored cache entry for a path, or null when there is none we could have written. */
function readCache(path: string): CacheEntry | null {
  let raw: unknown;
  try {
    raw = platform.storage.getSync(path);
  } catch {
    return null;
  }
  if (typeof raw !== 'string') return null;
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!entry || typeof entry !== 'object') return null;
  const { data, timestamp, params } = entry as Partial<CacheEntry>;
  if (!data || typeof data !== 'object' || typeof data.code !== 'number') return null;
  if (typeof timestamp !== 'number' || typeof params !== 'string') return null;
  return { data, timestamp, params };
}

function cachedAnswer(path: string, paramText: string): ApiAnswer | null {
  const entry = readCache(path);
  if (!entry || entry.params !== paramText) return null;
  const age = platform.clock.now() - entry.timestamp;
  return age >= 0 && age < CACHE_LIFETIME ? entry.data : null;
}

function storeCache(path: string, answer: ApiAnswer, paramText: string): void {
  const entry: CacheEntry = { data: answer, timestamp: platform.clock.now(), params: paramText };
  platform.storage.set(path, JSON.stringify(entry)).catch((e) => console.warn(`cache write for ${path} failed`, e));
}

/** Code 100: the session ends everywhere and the sign-in page opens. */
async function endSession(): Promise<void> {
  await forgetToken();
  globalData.share.code = '';
  globalData.userToken = '';
  const pages = platform.nav.getCurrentPages();
  // Several answers with code 100 at once open the sign-in page only once.
  if (pages[pages.length - 1]?.route === LOGIN_PAGE.slice(1)) return;
  void (pages.length === 1 ? navigateTo(LOGIN_PAGE) : redirectTo(LOGIN_PAGE));
}

function addSession(params: Params): void {
  const token = storedToken();
  if (token) params.user_token = token;
  const uuid = storedDeviceId();
  if (uuid) params.user_uuid = uuid;
}

/** The arguments after the path: the parameter record (optional for an operation without parameters), the cache flag, the headers. */
type RequestArgs<P extends ApiPath> =
  Record<never, never> extends ApiParams<P>
    ? [params?: ApiParams<P>, cache?: boolean, headers?: Record<string, string>]
    : [params: ApiParams<P>, cache?: boolean, headers?: Record<string, string>];

/**
 * Posts `params` (sealed as the form field `data`) to the line in use plus
 * the operation's `path`. Resolves with the answer, its `data` opened;
 * rejects with "线路配置失效" when no line answers on a working network,
 * "网络不可用" when the device has none (lines kept, no restart), and
 * "服务器出错(status)" on a status other than 200. The operation catalogue
 * types the path, the parameters and the answer's `data`.
 */
export function request<P extends ApiPath>(path: P, ...[params, cache, headers]: RequestArgs<P>): Promise<ApiAnswer<ApiData<P>>> {
  return send(path, params ?? {}, cache ?? false, headers ?? FORM_HEADERS) as Promise<ApiAnswer<ApiData<P>>>;
}

/**
 * Posts operation `_op`'s parameters to `url` instead of its path: a full
 * address ("http…") as it is, anything else appended to the line in use (the
 * playback-error report goes where the `init` answer says).
 */
export function requestAt<P extends ApiPath>(_op: P, url: string, params: ApiParams<P>): Promise<ApiAnswer<ApiData<P>>> {
  return send(url, params, false, FORM_HEADERS) as Promise<ApiAnswer<ApiData<P>>>;
}

async function send(path: string, params: Params, cache: boolean, headers: Record<string, string>): Promise<ApiAnswer> {
  const { lines, index } = readLineState();
  if (!lines) return linesFailed();
  addSession(params);
  const app = appId();
  if (app) params.appid = app;
  // Absent arguments are dropped here: JSON text has no undefined.
  const paramText = JSON.stringify(params);
  const state = { lines, index };
  let first = true;
  for (;;) {
    const url = path.startsWith('http') ? path : lines[state.index] + path;
    if (cache) {
      const hit = cachedAnswer(path, paramText);
      if (hit) return hit;
    }
    // A device that reports no network gets no post at all: nothing moves, nothing restarts.
    if (first && (await deviceOffline())) return networkUnavailable();
    first = false;
    const body = { data: encrypt(paramText) };
    let res;
    try {
      res = await platform.http.postForm(url, body, { headers });
    } catch {
      if (failOver(state)) continue;
      return allLinesFailed(index);
    }
    if (res.status !== 200) return serverError(res.status);
    let answer: ApiAnswer;
    try {
      answer = openAnswer(res.body, url);
    } catch (e) {
      return malformed(e);
    }
    if (answer.code === AnswerCode.sessionEnded) await endSession();
    if (cache) storeCache(path, answer, paramText);
    return answer;
  }
}

/**
 * Uploads a local file (part `file`) with `params` sealed in the field `data`
 * to the line in use plus "/api/upload/save". Same failover and rejections as
 * `request`; no cache, no `appid`, no session handling.
 */
export async function upload(filePath: string, params: Params = {}): Promise<ApiAnswer<UploadData>> {
  const { lines, index } = readLineState();
  if (!lines) return linesFailed();
  addSession(params);
  params.timestamp = Math.floor(platform.clock.now() / 1000);
  const paramText = JSON.stringify(params);
  const state = { lines, index };
  if (await deviceOffline()) return networkUnavailable();
  for (;;) {
    const url = lines[state.index] + UPLOAD_PATH;
    let res;
    try {
      res = await platform.http.upload(url, { filePath, name: 'file', formData: { data: encrypt(paramText) } });
    } catch (e) {
      // A file that cannot be read is no fault of the line.
      if (e instanceof UploadFileError) throw e;
      if (failOver(state)) continue;
      return allLinesFailed(index);
    }
    if (res.status !== 200) return serverError(res.status);
    try {
      return openAnswer(res.body, url) as ApiAnswer<UploadData>;
    } catch (e) {
      return malformed(e);
    }
  }
}
