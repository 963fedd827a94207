// Small operations every screen calls: time formatting for record lists,
// navigation shortcuts, opening outside addresses and ad links, device queries.
import { settings } from '@/core/settings';
import { isOutsideAddress } from '@/core/schemes';
import { HOME_PAGE, videoPage } from '@/core/pages';
import { platform } from '@/platform';
import { aesEcbDecrypt, base64ToBytes, bytesToUtf8, utf8ToBytes } from './cipher';
import { task } from './api/user';
import { storedToken } from './sessionToken';
import { navigateBack, navigateTo, switchTab } from './feedback';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time;
  let value: number | string = time;
  if (typeof value === 'string') value = /^[0-9]+$/.test(value) ? parseInt(value, 10) : value.replace(/-/g, '/');
  if (typeof value === 'number' && value.toString().length === 10) value *= 1000;
  return new Date(value);
}

/**
 * Fills a pattern with the local-time fields of `time`: {y} year, {m} month,
 * {d} day, {h} hour, {i} minutes, {s} seconds (two digits at least), {a} the
 * weekday's name ("日" for Sunday). A group's value is that of its last letter.
 * Gives undefined when no time (or no valid time) is given.
 */
export function parseTime(time?: Date | number | string | null, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string | undefined {
  if (time === undefined || time === null || time === 0 || time === '') return undefined;
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return undefined;
  const fields: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return pattern.replace(/{([ymdhisa])+}/g, (_group, key: string) => (key === 'a' ? WEEKDAYS[fields.a] : String(fields[key]).padStart(2, '0')));
}

/**
 * A record's time for lists: "刚刚", "N分钟前", "N小时前", or month, day and time
 * ("{m}-{d} {h}:{i}") within the year, with the year before that otherwise.
 * 10-digit stamps are seconds. The service sends Unix times, the same instant
 * on every device, so a record's age is now minus its stamp: on a device at
 * UTC+8 that is its age on the UTC+8 wall clock, and elsewhere a fresh row
 * still reads "刚刚" instead of being the zone's distance from UTC+8 old.
 * The year is compared in the device's zone, the one the date is shown in.
 */
export function formatTime(time?: number | string | null): string | undefined {
  if (time === undefined || time === null) return undefined;
  const stamp = String(time).length === 10 ? parseInt(String(time), 10) * 1000 : Number(time);
  if (!Number.isFinite(stamp)) return undefined;
  const now = platform.clock.now();
  const d = (now - stamp) / 1000;
  if (d < 60) return '刚刚';
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`;
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`;
  const sameYear = new Date(now).getFullYear() === new Date(stamp).getFullYear();
  return parseTime(stamp, sameYear ? '{m}-{d} {h}:{i}' : '{y}-{m}-{d} {h}:{i}');
}

/** Today's local date as "YYYY-MM-DD". */
export function getTodayDate(): string {
  return parseTime(platform.clock.now(), '{y}-{m}-{d}')!;
}

/** Pushes an app page, e.g. "/pages/user/setting?tab=1". */
export function openUrl(url: string): void {
  void navigateTo(url);
}

/** Pushes the video page of a title. */
export function openVideo(id: string | number): void {
  openUrl(videoPage(id));
}

/** Back one page; from the only open page, to the home tab. */
export function back(): void {
  void (platform.nav.getCurrentPages().length === 1 ? switchTab(HOME_PAGE) : navigateBack(1));
}

/** Opens an outside address (http(s), "weixin://", "mqq://") in the system browser; anything else is refused. */
export function openApp(url: string): void {
  if (!isOutsideAddress(url, 'web+chat')) {
    console.warn('refused to open an outside address:', url);
    return;
  }
  platform.browser.openURL(url);
}

/**
 * Opens an address outside the app with the system's open-URL operation: web
 * pages and the payment and chat apps the app lists (alipays://, alipay://,
 * weixin://, mqq://), such as a pay page an order names. Anything else
 * (javascript:, file:, data:, intent:, app pages) is refused with one line.
 */
export function openOutside(url: string): void {
  if (!isOutsideAddress(url, 'any')) {
    console.warn('refused to open an outside address:', url);
    return;
  }
  platform.browser.openURL(url);
}

/** Opens an ad link; when signed in, first reports task 3 without waiting for its answer. */
export function openAD(url: string): void {
  if (storedToken()) task(3).catch(() => {});
  openApp(url);
}

/** The device's unique identifier, "" when it has none; never rejects. */
export async function getuuid(): Promise<string> {
  try {
    const id = await platform.device.uniqueId();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export function isIos(): boolean {
  return platform.device.platform() === 'ios';
}

/** True when the device has a network proxy set. */
export function isVpn(): boolean {
  return platform.device.hasProxy();
}

/** iOS: the battery state as the system reports it ("unknown" where it cannot tell); "" elsewhere. */
export async function isCharge(): Promise<string> {
  if (!isIos()) return '';
  const query = platform.device.batteryState;
  if (!query) return 'unknown';
  try {
    const state = await query.call(platform.device);
    return typeof state === 'string' && state !== '' ? state : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Every caller takes the full-app branch. */
export function isFullApp(): boolean {
  return true;
}

/**
 * AES-ECB with PKCS#7 of a Base64 text, read as UTF-8. The key is the UTF-8 of
 * `key` (16, 24 or 32 bytes); by default the 32-character setting (AES-256).
 * Throws on malformed input or a wrong key.
 */
export function aesDecrypt(text: string, key: string = settings.aesDecryptKey): string {
  return bytesToUtf8(aesEcbDecrypt(utf8ToBytes(key), base64ToBytes(text)));
}
