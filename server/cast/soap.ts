// SOAP calls to a renderer's AVTransport service, with a time limit. A call
// either gives the action's answer arguments, or throws one of two errors:
// RendererFault (the renderer answered, but not with success) or
// RendererUnreachable (no answer: refused, reset, or silent past the limit).
//
// Every request to a renderer goes through `fetchCapped`: its time limit is a
// timer of ours that aborts a controller we hold, covering the answer's body
// too. (`AbortSignal.timeout` is not used: on Node 20 a fetch holds that
// signal weakly, and once the garbage collector has taken it the request is
// never aborted.) Redirects are not followed.
import { child, childText, escapeXml, parseXml, type XmlNode } from './xml';

export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';

/** Answers larger than this are not read. */
const MAX_ANSWER = 256 * 1024;

export class RendererFault extends Error {
  /** `message` is "<errorCode> <errorDescription>" for a UPnP error, otherwise what was wrong with the answer. */
  constructor(
    message: string,
    readonly upnpCode?: number,
  ) {
    super(message);
    this.name = 'RendererFault';
  }
}

export class RendererUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RendererUnreachable';
  }
}

function envelope(action: string, args: Record<string, string>): string {
  const body = Object.entries(args)
    .map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** An answer read whole within its time limit. */
export interface CappedAnswer {
  status: number;
  text: string;
}

/**
 * Fetches `url` and reads its body, all within `timeoutMs` and at most
 * `maxBytes` of body. Throws RendererFault for a redirect or a body over the
 * cap, a TimeoutError (name) past the limit, and fetch's own errors otherwise.
 */
export async function fetchCapped(url: string, init: RequestInit, timeoutMs: number, maxBytes: number): Promise<CappedAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { name: 'TimeoutError' })), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal, redirect: 'manual' });
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel().catch(() => {});
      throw new RendererFault(`HTTP ${res.status}: redirects are not followed`);
    }
    return { status: res.status, text: await readCapped(res, maxBytes) };
  } finally {
    clearTimeout(timer);
  }
}

/** Reads at most `limit` bytes of a body; more than that is an error. */
export async function readCapped(res: Response, limit: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new RendererFault(`answer larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function faultOf(body: XmlNode | undefined): RendererFault | null {
  const fault = child(body, 'Fault');
  if (!fault) return null;
  const upnp = child(child(fault, 'detail'), 'UPnPError');
  const code = Number(childText(upnp, 'errorCode'));
  const description = childText(upnp, 'errorDescription') || childText(fault, 'faultstring') || 'SOAP fault';
  return Number.isInteger(code) && childText(upnp, 'errorCode') ? new RendererFault(`${code} ${description}`, code) : new RendererFault(description);
}

function reasonOf(e: unknown, timeoutMs: number): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) return `no answer within ${timeoutMs} ms`;
  const cause = e instanceof Error ? (e.cause as { code?: string; message?: string } | undefined) : undefined;
  return cause?.code ?? cause?.message ?? (e instanceof Error ? e.message : String(e));
}

/** Calls one AVTransport action; resolves with the answer's arguments by name. */
export async function callAction(controlURL: string, action: string, args: Record<string, string>, timeoutMs: number): Promise<Record<string, string>> {
  let text: string;
  let status: number;
  try {
    ({ status, text } = await fetchCapped(
      controlURL,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: `"${AV_TRANSPORT}#${action}"` },
        body: envelope(action, args),
      },
      timeoutMs,
      MAX_ANSWER,
    ));
  } catch (e) {
    if (e instanceof RendererFault) throw e;
    throw new RendererUnreachable(`renderer unreachable: ${reasonOf(e, timeoutMs)}`);
  }
  let body: XmlNode | undefined;
  try {
    body = child(parseXml(text), 'Body');
  } catch {
    body = undefined;
  }
  const fault = faultOf(body);
  if (fault) throw fault;
  if (status !== 200) throw new RendererFault(`HTTP ${status} from the renderer`);
  const answer = body?.children.find((c) => c.name === `${action}Response`);
  if (!answer) throw new RendererFault(`no ${action}Response in the renderer's answer`);
  return Object.fromEntries(answer.children.map((c) => [c.name, c.text]));
}

function mimeOf(mediaURL: string): string {
  const path = new URL(mediaURL).pathname.toLowerCase();
  if (path.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (path.endsWith('.mp4')) return 'video/mp4';
  return '*';
}

/** A DIDL-Lite item describing one video at that address (the metadata SetAVTransportURI carries). */
export function didlItem(mediaURL: string, title = 'Orlune'): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    `<item id="0" parentID="-1" restricted="1"><dc:title>${escapeXml(title)}</dc:title><upnp:class>object.item.videoItem</upnp:class>` +
    `<res protocolInfo="http-get:*:${mimeOf(mediaURL)}:*">${escapeXml(mediaURL)}</res></item></DIDL-Lite>`
  );
}

/** Hands the address to the renderer and starts it. */
export async function playOn(controlURL: string, mediaURL: string, timeoutMs: number): Promise<void> {
  await callAction(controlURL, 'SetAVTransportURI', { InstanceID: '0', CurrentURI: mediaURL, CurrentURIMetaData: didlItem(mediaURL) }, timeoutMs);
  await callAction(controlURL, 'Play', { InstanceID: '0', Speed: '1' }, timeoutMs);
}
