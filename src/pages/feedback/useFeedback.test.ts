/*
 * Drives `useFeedback` through a visit: opening with a query, picking a picture, submitting and
 * going to the records. Requests pass through to a demo service, but the platform's http is
 * wrapped so that uploads are counted and `gbook` submissions are kept decrypted in `sent`. The
 * picture files live in a temporary directory made once and removed at the end. The app, the
 * counter and the sent records are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MemoryPlatform } from '@/platform/memory';
import { startTestService, type DemoService } from '@/test/demoService';
import { decrypt } from '@/utils/request/envelope';
import { MAX_PICTURE_BYTES, useFeedback, type PickedPicture } from './useFeedback';
import { freshApp } from '@/test/app';

let service: DemoService;
let stop: () => Promise<void>;
let p: MemoryPlatform;
let files: string;
/** What the service received: uploads, and the records of `gbook`. */
let uploads: number;
let sent: Record<string, unknown>[];

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  ({ service, stop } = await startTestService());
  files = mkdtempSync(join(tmpdir(), 'orlune-feedback-'));
  writeFileSync(join(files, 'shot.png'), PNG);
  // `shot` reports this file as image/png with a valid size, so it passes the device's check and
  // only the service can refuse it.
  writeFileSync(join(files, 'fake.png'), 'not a picture at all');
});
afterAll(async () => {
  await stop();
  rmSync(files, { recursive: true, force: true });
});
beforeEach(() => {
  p = freshApp(service.lines[0]);
  uploads = 0;
  sent = [];
  // Kept apart because `p.http` is replaced next; calling through `p.http` inside the wrapper
  // would make it call itself.
  const http = p.http;
  p.http = {
    ...http,
    // The record is kept before the request goes out, so an empty `sent` proves that nothing was
    // even tried.
    postForm: (url, fields, options) => {
      if (url.endsWith('/api/user/gbook')) sent.push(decrypt(fields.data) as Record<string, unknown>);
      return http.postForm(url, fields, options);
    },
    upload: (url, options) => {
      uploads += 1;
      return http.upload(url, options);
    },
  };
});

/**
 * Type and size are claims, independent of the file on disk, so a test can report a wrong type or
 * an oversized picture without creating one.
 */
const shot = (name = 'shot.png', type = 'image/png', size = PNG.length): PickedPicture => ({ path: join(files, name), type, size });
const lastToast = () => p.toasts.at(-1)?.title;

describe('opening the screen', () => {
  // The type comes only from `type`: an orderId alone fills in the recharge sentence but leaves
  // the type at 4.
  it.each([
    ['no query', {}, 4, 0, ''],
    ['a broken title', { type: '1', vod_id: '63', vod_name: '南城传' }, 1, 63, '《南城传》无法观看，请审查。'],
    ['a recharge', { type: '3', orderId: '123' }, 3, 0, '订单号【123】充值未到账，请审查。'],
    ['the order sentence over the title sentence', { vod_name: '南城传', orderId: 'ORL1' }, 4, 0, '订单号【ORL1】充值未到账，请审查。'],
    ['a search without results', { type: '2' }, 2, 0, ''],
  ])('%s', (_name, query, type, id, content) => {
    const f = useFeedback(query);
    expect(f.state).toMatchObject({ type, id, content, img: '' });
  });

  // The flag is compared as a number, so a stored "1" hides the recharge chip just as 1 does. It
  // is read once when the screen is created and must be stored before that.
  it.each([
    [1, ['内容报错', '资源找片', '意见建议', '其他']],
    ['1', ['内容报错', '资源找片', '意见建议', '其他']],
    [0, ['内容报错', '资源找片', '充值反馈', '意见建议', '其他']],
    [undefined, ['内容报错', '资源找片', '充值反馈', '意见建议', '其他']],
  ])('isDisable %j: the chips are %j', (stored, names) => {
    if (stored !== undefined) p.storage.setSync('isDisable', stored);
    expect(useFeedback().types.value.map((t) => t.name)).toEqual(names);
  });

  // Hiding removes only the chip. `submit` looks at the state's type, and the prefilled text
  // passes the empty check first, so the screenshot message is the one shown.
  it('a hidden recharge type from the query is kept and still needs a screenshot', async () => {
    p.storage.setSync('isDisable', 1);
    const f = useFeedback({ type: '3', orderId: '9' });
    expect(f.state.type).toBe(3);
    await f.submit();
    expect(lastToast()).toBe('请上传支付截图~!');
    expect(sent).toEqual([]);
  });
});

describe('the picture', () => {
  it('is shown as "上传中" while it uploads, then holds the stored address', async () => {
    const f = useFeedback();
    const done = f.choosePicture(shot());
    // `choosePicture` runs up to its upload without pausing, so the entry is already visible
    // before the promise is awaited.
    expect(f.state.files).toEqual([{ url: join(files, 'shot.png'), status: 'uploading', message: '上传中' }]);
    expect(await done).toBe(true);
    expect(f.state.files[0]).toMatchObject({ status: 'success', message: '' });
    expect(f.state.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/[0-9a-f]{32}\.png$/);
    f.removePicture();
    expect(f.state).toMatchObject({ img: '', files: [] });
  });

  // The limit itself is allowed: 5 × 1024 × 1024 = 5242880 bytes pass and 5242881 are refused. A
  // size of 0 shares the size message.
  it.each([
    ['not an image', 'text/plain', PNG.length, '只能上传PNG、JPG、GIF或WEBP图片'],
    ['too large', 'image/png', MAX_PICTURE_BYTES + 1, '图片大小不能超过5MB'],
    ['empty', 'image/png', 0, '图片大小不能超过5MB'],
  ])('%s: refused on the device with a message, before any upload', async (_name, type, size, message) => {
    const f = useFeedback();
    f.setContent('截图如下');
    expect(await f.choosePicture(shot('shot.png', type, size))).toBe(false);
    expect(lastToast()).toBe(message);
    expect(uploads).toBe(0);
    expect(f.state.files).toEqual([]);
  });

  // No file exists at missing.png, so the upload throws and the screen supplies the message; for
  // fake.png the message is the service's.
  it.each([
    ['refused by the service', 'fake.png', '只能上传PNG、JPG、GIF或WEBP图片'],
    ['unreadable', 'missing.png', '图片读取失败，请重新选择'],
  ])('an upload %s empties the picture and leaves the typed text in place', async (_name, file, message) => {
    const f = useFeedback();
    f.setContent('播放到一半卡住');
    expect(await f.choosePicture(shot(file))).toBe(false);
    expect(lastToast()).toBe(message);
    expect(f.state).toMatchObject({ files: [], img: '', content: '播放到一半卡住' });
  });
});

describe('submitting', () => {
  it('an empty text is refused with "请输入反馈内容~!" and nothing is sent', async () => {
    const f = useFeedback();
    await f.submit();
    expect(lastToast()).toBe('请输入反馈内容~!');
    expect(sent).toEqual([]);
  });

  it('a recharge is refused until a picture is uploaded, then sent with it', async () => {
    const f = useFeedback({ type: '3', orderId: '123' });
    await f.submit();
    expect(lastToast()).toBe('请上传支付截图~!');
    expect(sent).toEqual([]);
    await f.choosePicture(shot());
    // Read before submitting, because a good answer clears the picture from the state.
    const img = f.state.img;
    await f.submit();
    expect(sent).toEqual([expect.objectContaining({ type: 3, content: '订单号【123】充值未到账，请审查。', img, id: 0 })]);
  });

  it('a message with a picture, then one without: the second sends img "", the type stays, the title reference goes', async () => {
    const f = useFeedback({ type: '1', vod_id: '63', vod_name: '南城传' });
    await f.choosePicture(shot());
    const img = f.state.img;
    const pending = f.submit();
    expect(f.state.loading).toBe(true);
    await pending;
    expect(f.state.loading).toBe(false);
    expect(lastToast()).toBe('提交成功，感谢您的反馈~');
    expect(f.state).toMatchObject({ type: 1, id: 0, content: '', img: '', files: [] });
    f.setContent('第二条');
    await f.submit();
    expect(sent.map((r) => [r.type, r.content, r.img, r.id])).toEqual([
      [1, '《南城传》无法观看，请审查。', img, 63],
      [1, '第二条', '', 0],
    ]);
  });

  it('a refused submission shows the message and keeps the form', async () => {
    const f = useFeedback();
    f.setContent('x'.repeat(251));
    // Spreading counts code points, the unit `setContent` cuts by; `length` would count an emoji
    // such as 😀 as two.
    expect([...f.state.content]).toHaveLength(250);
    // `selectType` takes any number, so 99 reaches the service, whose refusal is the message
    // expected below.
    f.selectType(99);
    await f.submit();
    expect(lastToast()).toBe('请选择问题类型');
    expect(f.state.content).toHaveLength(250);
  });

  it("the title bar's button opens the record screen", async () => {
    useFeedback().openRecord();
    // Gives the navigation a microtask to be recorded, since `openRecord` returns nothing to wait
    // for.
    await Promise.resolve();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/feedback/feedback-record' }]);
  });
});
