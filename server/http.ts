// The HTTP face of a line: CORS, the probe, every operation (form field
// `data` holding the envelope), uploads, pictures, media, the QR picture,
// house ads and the service's own web pages.
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { decrypt, encrypt } from '../src/utils/request/envelope';
import { AnswerCode, type UploadData } from '../src/utils/api/types';
import { fail, nowSec, ok, Params, type Answer, type Operation, type Req, type Svc, type UserRow } from './core';
import { OPERATIONS } from './ops';
import { adByPlacement, getVod, type VodRow } from './ops/shared';
import { adSvg, coverPng, coverSvg, encipherCover, topicSvg, wideSvg } from './pictures';
import { mediaRoutes } from './media';
import { pageRoutes } from './pages';
import { TOP_TYPES } from './catalogue/words';
import { sweepUploads, uploadRefusal } from './uploads';

export { OPERATIONS };

/**
 * Counted in characters of the `data` field. The body limit below has to let a whole picture
 * through, so the envelope has this much smaller limit of its own.
 */
const MAX_ENVELOPE = 200_000;

/**
 * Code and message go out readable; only the data is enciphered, and the field is left out when
 * there is none. The test is for undefined and null, so 0, false or an empty string still counts
 * as data. The HTTP status stays 200 unless a caller passes another, so a refused operation shows
 * in the code and not in the status.
 */
function answerJson(c: Context, svc: Svc, a: Answer, status: 200 | 400 | 404 | 405 | 413 | 500 = 200): Response {
  const body: Record<string, unknown> = { code: a.code, msg: a.msg };
  if (a.data !== undefined && a.data !== null) body.data = encrypt(a.data, svc.settings.envelopeKey);
  return c.json(body, status);
}

/** Opens the `data` field of a form body; a text message on failure. */
function openParams(svc: Svc, field: unknown): Record<string, unknown> | string {
  // A missing field, an empty one and a file sent under that name all end here. Callers tell the
  // outcomes apart by type: a string is the message for the client, an object holds the
  // parameters.
  if (typeof field !== 'string' || field === '') return '缺少请求数据';
  // Checked before decrypting, so an overlong field costs no cipher work.
  if (field.length > MAX_ENVELOPE) return '请求数据过长';
  let value: unknown;
  try {
    value = decrypt(field, svc.settings.envelopeKey);
  } catch {
    return '请求数据无法解密';
  }
  // The content may decrypt well and still be null, a number or a list, while Params is built from
  // a record of named values.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '请求数据格式错误';
  return value as Record<string, unknown>;
}

/**
 * Finds the user of a session. A malformed token, an unknown one and an expired one all give null,
 * and a malformed one is turned away without a query. The comparison is strict, so a session is
 * over in the very second of its expires_at.
 */
function sessionUser(svc: Svc, token: string): UserRow | null {
  if (!/^[0-9a-f]{16,128}$/.test(token)) return null;
  const row = svc.db
    .prepare(`SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token = ? AND s.expires_at > ?`)
    .get(token, nowSec(svc)) as UserRow | undefined;
  return row ?? null;
}

/**
 * Turns the opened parameters into the request the operations work on. A token that opens no
 * session is no error here: the request goes on as a guest with badToken set, and runOperation
 * refuses it only where a login is required.
 */
export function buildRequest(svc: Svc, origin: string, raw: Record<string, unknown>, source = 'local'): Req {
  const p = new Params(raw);
  const token = p.str('user_token', 200);
  const user = token ? sessionUser(svc, token) : null;
  // Other characters are dropped, not rejected: "ab c!" becomes "abc".
  const uuid = p.str('user_uuid', 80).replace(/[^A-Za-z0-9_.:-]/g, '');
  // The prefix keeps accounts and guests apart, so user 7 is "u:7" and a guest who sends uuid "7"
  // is "g:7". Guests whose uuid is empty after the clean-up all share "g:anonymous", and with it
  // whatever is counted per viewer.
  return { svc, p, origin, source, user, badToken: !!token && !user, viewer: user ? `u:${user.user_id}` : `g:${uuid || 'anonymous'}` };
}

async function runOperation(op: Operation, r: Req): Promise<Answer> {
  // Both cases carry the same code and differ in the text alone: the session has ended, or there
  // was none. Operations without this requirement run with r.user possibly null.
  if (op.auth === 'required' && !r.user) return fail(r.badToken ? '登录已失效，请重新登录' : '请先登录', AnswerCode.sessionEnded);
  return op.run(r);
}

/**
 * Links in answers are built from the address of the request itself, so they lead back to the line
 * the client is using.
 */
function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/** The peer address of the connection (IPv4 without its "::ffff:" prefix); headers such as X-Forwarded-For are not read. */
function sourceOf(c: Context): string {
  // Hono's Node server puts the socket's request object into env. Where it is absent the address
  // is empty and becomes 'unknown', a single source for all such callers.
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress ?? '';
  // The lookahead strips the prefix only in front of a full dotted IPv4 address; other IPv6
  // addresses stay whole. The same client thus has one name whether the socket reports it in the
  // mapped or the plain form.
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') || 'unknown';
}

type FormBody = Record<string, string | File | (string | File)[]>;

/**
 * An unreadable body becomes null instead of an exception, so the caller can answer with a normal
 * refusal and not a 500.
 */
async function formBody(c: Context): Promise<FormBody | null> {
  try {
    return (await c.req.parseBody()) as FormBody;
  } catch {
    return null;
  }
}

/**
 * File extension, stored MIME type and a test on the first bytes. The content decides; the name
 * and type sent by the client are not consulted. readUInt32BE throws on a short buffer, so the
 * length test must stand before it, while subarray just returns fewer bytes.
 */
const UPLOAD_TYPES: [string, string, (b: Buffer) => boolean][] = [
  ['png', 'image/png', (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47],
  ['jpg', 'image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', 'image/gif', (b) => b.subarray(0, 6).toString('latin1').startsWith('GIF8')],
  ['webp', 'image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];
const MAX_UPLOAD = 5 * 1024 * 1024;

/** Pictures are drawn on demand and kept; the catalogue never changes while the service runs. */
const pictureCache = new Map<string, string | Buffer>();
/**
 * Returns the kept picture or makes and keeps it. Keys begin with a letter for the kind of
 * picture, because ids repeat between tables: title 12 uses c12, p12, e12 and s12, topic 12 uses
 * t12. One key must stand for one type, as the cast is not checked. The size is tested before
 * adding, so the map grows to 2001 entries and the next new picture empties it and starts again
 * with one.
 */
function cached<T extends string | Buffer>(key: string, make: () => T): T {
  let v = pictureCache.get(key);
  if (v === undefined) {
    v = make();
    if (pictureCache.size > 2000) pictureCache.clear();
    pictureCache.set(key, v);
  }
  return v as T;
}

const SVG_HEADERS = { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' };

/**
 * Builds the web app of one line on the service's state. Hono runs handlers in the order they are
 * registered, so the CORS and size middleware must stay above the routes they cover.
 */
export function createLineApp(svc: Svc): Hono {
  const app = new Hono();
  // Any origin; a preflight gets back the headers it asks for.
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], exposeHeaders: ['Content-Length', 'Content-Range'], maxAge: 86400 }));
  // The extra 512 KiB leave room for the envelope and the multipart framing around a picture of
  // the full 5 MB. The picture itself is measured again in the upload route.
  app.use('/api/*', bodyLimit({ maxSize: MAX_UPLOAD + 512 * 1024, onError: (c) => c.json({ code: 0, msg: '请求内容过大' }, 413) }));

  app.get('/ok.txt', (c) => c.text('200'));

  for (const [path, op] of Object.entries(OPERATIONS)) {
    app.post(path, async (c) => {
      // Read at every request, so a changed setting works at once. A missing or non-numeric delay
      // becomes 0, and the wait below is capped at two minutes.
      const delay = Number(svc.config.delayMs) || 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(delay, 120_000)));
      // Without an entry for the path this is NaN, both comparisons are false and the operation
      // runs normally. With 503 the client gets that status and plain text, without an envelope
      // and before its body is read.
      const failStatus = Number(svc.config.failOperations?.[path]);
      if (failStatus >= 400 && failStatus <= 599) return c.text(`demo failure ${failStatus}`, failStatus as 500);
      const body = await formBody(c);
      if (!body) return answerJson(c, svc, fail('请求格式错误'));
      const params = openParams(svc, body.data);
      if (typeof params === 'string') return answerJson(c, svc, fail(params));
      const answer = await runOperation(op, buildRequest(svc, originOf(c), params, sourceOf(c)));
      // Successes are logged only in verbose mode, refusals in both modes and with their message.
      if (svc.verbose || answer.code !== 1) svc.log(`${path} -> ${answer.code}${answer.code === 1 ? '' : ` ${answer.msg}`}`);
      return answerJson(c, svc, answer);
    });
    // Answers a GET on an operation's path with a readable 405, where the general 404 would
    // otherwise reply.
    app.get(path, (c) => answerJson(c, svc, fail('请使用POST请求'), 405));
  }

  // Picture upload: the file in part "file", the envelope in part "data".
  const uploadDir = join(svc.dataDir, 'uploads');
  sweepUploads(svc, uploadDir);
  app.post('/api/upload/save', async (c) => {
    const source = sourceOf(c);
    // Refused before the body is read when the address has used up its uploads.
    const early = uploadRefusal(svc, source, 0);
    if (early) return answerJson(c, svc, fail(early));
    const body = await formBody(c);
    if (!body) return answerJson(c, svc, fail('请求格式错误'));
    const params = openParams(svc, body.data);
    if (typeof params === 'string') return answerJson(c, svc, fail(params));
    const r = buildRequest(svc, originOf(c), params, source);
    const file = body.file;
    // A text value sent in the part named "file" arrives as a string and is turned away here.
    if (!(file instanceof File)) return answerJson(c, svc, fail('请选择要上传的图片'));
    // The size is known before the content is copied, so an oversized file is refused without
    // building the buffer.
    if (file.size === 0 || file.size > MAX_UPLOAD) return answerJson(c, svc, fail('图片大小不能超过5MB'));
    const bytes = Buffer.from(await file.arrayBuffer());
    const kind = UPLOAD_TYPES.find(([, , test]) => test(bytes));
    if (!kind) return answerJson(c, svc, fail('只能上传PNG、JPG、GIF或WEBP图片'));
    // From the check to the stored row nothing waits, so uploads sent at once are counted one after another.
    sweepUploads(svc, uploadDir);
    // The first check counted 0 bytes and may be outdated, since other uploads can finish while
    // this one waits for its body. This one uses the real size, so no await may be put between it
    // and the insert.
    const refused = uploadRefusal(svc, source, bytes.length);
    if (refused) return answerJson(c, svc, fail(refused));
    // 16 random bytes give 32 hexadecimal digits, the form the download route below accepts. The
    // client's own file name is not used.
    const name = `${randomBytes(16).toString('hex')}.${kind[0]}`;
    mkdirSync(uploadDir, { recursive: true });
    // The file is written before its row, so a failed write throws and leaves no row pointing at
    // nothing.
    writeFileSync(join(uploadDir, name), bytes);
    svc.db
      .prepare('INSERT INTO uploads (file, mime, size, viewer, created, source) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, kind[1], bytes.length, r.viewer, nowSec(svc), source);
    svc.log(`upload stored: ${name} (${bytes.length} bytes)`);
    return answerJson(c, svc, ok<UploadData>({ url: `${originOf(c)}/upload/${name}` }, '上传成功'));
  });
  app.get('/upload/:name', (c) => {
    const name = c.req.param('name');
    // Only names in the form the upload route makes go further, so no slash or ".." reaches the
    // join below.
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(name);
    if (!m) return c.notFound();
    sweepUploads(svc, uploadDir);
    const row = svc.db.prepare('SELECT mime FROM uploads WHERE file = ?').get(name) as { mime: string } | undefined;
    const path = join(uploadDir, name);
    // Both the row and the file are needed: the row supplies the type, the disk the content.
    if (!row || !existsSync(path)) return c.notFound();
    return c.body(readFileSync(path), 200, { 'Content-Type': row.mime, 'Cache-Control': 'public, max-age=86400' });
  });

  // Covers: SVG, or PNG (the enciphered ones send Base64 cipher text as their body).
  app.get('/pic/vod/:file', (c) => {
    // Nine digits at most keep the id an exact integer.
    const m = /^(\d{1,9})\.(svg|png)$/.exec(c.req.param('file'));
    const v = m ? (svc.db.prepare('SELECT * FROM vods WHERE vod_id = ?').get(Number(m[1])) as VodRow | undefined) : undefined;
    if (!m || !v) return c.notFound();
    if (m[2] === 'svg') {
      const top = TOP_TYPES.find((t) => t.id === v.type_id_1)?.name ?? '';
      return c.body(
        cached(`c${v.vod_id}`, () => coverSvg(v.vod_name, v.vod_color, `${top} · ${v.vod_year}`)),
        200,
        SVG_HEADERS,
      );
    }
    // The plain and the enciphered picture have separate keys, and the second is made from the
    // first. The cipher therefore runs once per title until the cache is emptied.
    const png = cached(`p${v.vod_id}`, () => coverPng(v.vod_id, v.vod_color));
    if (v.vod_pic_enc)
      return c.body(
        cached(`e${v.vod_id}`, () => encipherCover(png, svc.settings.coverKey)),
        200,
        { 'Content-Type': 'image/png' },
      );
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });
  app.get('/pic/slide/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'));
    const v = m ? getVod(svc, Number(m[1])) : undefined;
    if (!v) return c.notFound();
    // The remark is replaced when it is empty, which is why this uses || and not ??: the column
    // holds an empty string and not null.
    return c.body(
      cached(`s${v.vod_id}`, () => wideSvg(v.vod_name, v.vod_blurb, v.vod_color, v.vod_remarks || '独家')),
      200,
      SVG_HEADERS,
    );
  });
  app.get('/pic/topic/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'));
    const t = m
      ? (svc.db.prepare('SELECT topic_name, topic_color FROM topics WHERE topic_id = ?').get(Number(m[1])) as
          { topic_name: string; topic_color: number } | undefined)
      : undefined;
    if (!m || !t) return c.notFound();
    return c.body(
      cached(`t${m[1]}`, () => topicSvg(t.topic_name, t.topic_color)),
      200,
      SVG_HEADERS,
    );
  });
  app.get('/pic/banner/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'));
    const b = m
      ? (svc.db.prepare('SELECT * FROM banners WHERE banner_id = ?').get(Number(m[1])) as
          { type: string; vod_id: number; topic_id: number; title: string } | undefined)
      : undefined;
    if (!m || !b) return c.notFound();
    // The drawing function runs only when the picture is not in the cache, so the second lookup
    // for the title or topic is skipped on later requests. A title or topic that is gone does not
    // fail the banner; it is drawn with an empty blurb and a fixed hue.
    return c.body(
      cached(`b${m[1]}`, () => {
        if (b.type === 'vod') {
          const v = getVod(svc, b.vod_id);
          return wideSvg(b.title, v?.vod_blurb ?? '', v?.vod_color ?? 200, v?.vod_remarks || '热播');
        }
        if (b.type === 'topic') {
          const t = svc.db.prepare('SELECT topic_blurb, topic_color FROM topics WHERE topic_id = ?').get(b.topic_id) as
            { topic_blurb: string; topic_color: number } | undefined;
          return wideSvg(b.title, t?.topic_blurb ?? '', t?.topic_color ?? 150, '专题');
        }
        // Banners of any other type get this fixed text and hue, with their own title.
        return wideSvg(b.title, '签到赚金币 · 金币换会员 · 邀请好友得奖励', 24, '广告');
      }),
      200,
      SVG_HEADERS,
    );
  });
  app.get('/pic/ad/:file', (c) => {
    const m = /^([A-Za-z0-9-]{1,64})\.svg$/.exec(c.req.param('file'));
    const a = m ? adByPlacement(svc, m[1]) : undefined;
    if (!a) return c.notFound();
    return c.body(
      cached(`a${a.adv_adpid}`, () => adSvg(a.adv_title, a.adv_width, a.adv_height, a.adv_color)),
      200,
      SVG_HEADERS,
    );
  });

  // House ads for the web ad views: plain JSON, no envelope.
  app.get('/api/ad/creative', (c) => {
    const placement = (c.req.query('placement') ?? '').slice(0, 64);
    const a = placement ? adByPlacement(svc, placement) : undefined;
    // With ads switched off the answer is the same as for an unknown placement, so the client
    // needs just one way to handle "no ad".
    if (!a || !svc.config.ads) return c.json({ code: 0, msg: '暂无广告' });
    const origin = originOf(c);
    return c.json({
      code: 1,
      data: {
        image: `${origin}/pic/ad/${a.adv_adpid}.svg`,
        link: `${origin}/site/promo?from=${encodeURIComponent(a.adv_adpid)}`,
        width: a.adv_width,
        height: a.adv_height,
        countdown: a.adv_countdown,
        title: a.adv_title,
      },
    });
  });

  // QR picture of the invite link.
  app.get('/api/user/qrcode', async (c) => {
    // Cleaned first and cut afterwards, so "ab-12!" gives "ab12" and the 16 characters count
    // usable ones only. What remains needs no escaping in the link.
    const code = (c.req.query('code') ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
    // With no usable code the picture still works and leads to the plain invite page.
    const link = `${originOf(c)}/invite${code ? `?code=${code}` : ''}`;
    const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 1, errorCorrectionLevel: 'M' });
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });

  mediaRoutes(app);
  pageRoutes(app, svc);

  // Reached when no route has answered. Paths under /api/ get the JSON form that API clients
  // parse, all others plain text.
  app.notFound((c) => (c.req.path.startsWith('/api/') ? answerJson(c, svc, fail('接口不存在'), 404) : c.text('Not Found', 404)));
  app.onError((err, c) => {
    // The stack goes to the log alone; the client receives a general message. An exception thrown
    // inside an operation ends here, because runOperation does not catch it.
    svc.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.req.path.startsWith('/api/') ? answerJson(c, svc, fail('服务器繁忙，请稍后再试'), 500) : c.text('Internal Server Error', 500);
  });
  return app;
}
