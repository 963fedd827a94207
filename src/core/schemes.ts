// The outside addresses the app will hand to the system: web pages and the
// app schemes the screens name. Everything else is refused where it is opened.

/** Web pages, opened in the system browser. */
const WEB_SCHEMES = ['http:', 'https:'] as const;
/** Apps the screens open by scheme (chat apps for sharing, the payment app). */
const APP_SCHEMES = ['weixin:', 'mqq:', 'alipay:', 'alipays:'] as const;

type OutsideScope = 'web' | 'web+chat' | 'any';

const CHAT_SCHEMES = ['weixin:', 'mqq:'];

/** The scheme of an address, lower case with its colon ("https:"), or ''. */
function schemeOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return m ? `${m[1].toLowerCase()}:` : '';
}

/**
 * True when `url` may be opened outside. "web": http(s) only. "web+chat" (the
 * common `openApp` rule): "http://", "https://", "weixin://" or "mqq://".
 * "any": every listed scheme, which is all the platform's opener accepts.
 */
export function isOutsideAddress(url: unknown, scope: OutsideScope = 'web+chat'): boolean {
  const s = schemeOf(url);
  const web = (WEB_SCHEMES as readonly string[]).includes(s);
  if (scope === 'web') return web;
  if (scope === 'any') return web || (APP_SCHEMES as readonly string[]).includes(s);
  return (web || CHAT_SCHEMES.includes(s)) && String(url).startsWith('//', s.length);
}
