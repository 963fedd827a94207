// The feedback screen: the type chips (without "充值反馈" while `isDisable`
// holds 1), the text prefilled from the query, at most one picture sent
// with `upload`, and the submission through `gbook`. No sign-in is needed.
// DOM-free; feedback.vue binds it and hands it the picked picture.
import { computed, reactive } from 'vue';
import { isRecord, num, text } from '@/core/guards';
import { FEEDBACK_RECORD_PAGE } from '@/core/pages';
import { platform } from '@/platform';
import { UploadFileError } from '@/platform/fetchHttp';
import { gbook } from '@/utils/api/user';
import { openUrl } from '@/utils/common';
import { upload } from '@/utils/request';
import { toast } from '@/utils/feedback';

const FEEDBACK_TYPES = [
  { id: 1, name: '内容报错' },
  { id: 2, name: '资源找片' },
  { id: 3, name: '充值反馈' },
  { id: 4, name: '意见建议' },
  { id: 5, name: '其他' },
] as const;
/** The recharge type: hidden by `isDisable`, and it needs a payment screenshot. */
const RECHARGE_TYPE = 3;
const DISABLE_KEY = 'isDisable';
export const MAX_CONTENT = 250;
/** The largest picture the service takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The kinds of picture the service takes. */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

const EMPTY_CONTENT_TOAST = '请输入反馈内容~!';
const NO_SCREENSHOT_TOAST = '请上传支付截图~!';
const NOT_A_PICTURE_TOAST = '只能上传PNG、JPG、GIF或WEBP图片';
const PICTURE_TOO_LARGE_TOAST = '图片大小不能超过5MB';
const PICTURE_UNREADABLE_TOAST = '图片读取失败，请重新选择';
const STILL_UPLOADING_TOAST = '图片上传中，请稍候~';

/** A picked picture as the device reports it. */
export interface PickedPicture {
  /** Where the platform's upload reads it (a local path, or a blob: address in the browser). */
  path: string;
  /** Its MIME type. */
  type: string;
  /** Its size in bytes. */
  size: number;
  /** What the upload control shows; the path when absent. */
  preview?: string;
}

/** The upload control's one entry. */
interface PictureEntry {
  url: string;
  status: 'uploading' | 'success';
  message: string;
}

/** The query the screen is opened with (every value as text). */
export type FeedbackQuery = Record<string, string | undefined>;

/** A whole number from the query, or undefined. */
function queryInt(v: string | undefined): number | undefined {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The refusal of a picture before any upload, or "" when it may be sent. */
function pictureRefusal(picture: Pick<PickedPicture, 'type' | 'size'>): string {
  if (!PICTURE_TYPES.includes(String(picture.type).toLowerCase())) return NOT_A_PICTURE_TOAST;
  if (!(picture.size > 0) || picture.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE_TOAST;
  return '';
}

export function useFeedback(query: FeedbackQuery = {}) {
  const state = reactive({
    type: 4,
    /** The title the feedback is about; 0 when none. */
    id: 0,
    content: '',
    /** Address of the uploaded picture; "" when none. */
    img: '',
    files: [] as PictureEntry[],
    loading: false,
  });
  // Bumped when the picture changes: a slow upload of a replaced picture is dropped.
  let pick = 0;

  const type = queryInt(query.type);
  if (type !== undefined) state.type = type;
  const vodId = queryInt(query.vod_id);
  if (vodId !== undefined) state.id = vodId;
  if (query.vod_name) state.content = `《${query.vod_name}》无法观看，请审查。`;
  // The order sentence wins over the title sentence.
  if (query.orderId) state.content = `订单号【${query.orderId}】充值未到账，请审查。`;

  const stored = platform.storage.getSync(DISABLE_KEY);
  const disabled = num(stored, 0) === 1;
  const types = computed(() => FEEDBACK_TYPES.filter((t) => !(disabled && t.id === RECHARGE_TYPE)));

  function selectType(id: number): void {
    state.type = id;
  }

  /** The text area's input, cut at 250 characters. */
  function setContent(value: string): void {
    state.content = [...value].slice(0, MAX_CONTENT).join('');
  }

  /**
   * A picture was picked: refused on the device (with a message) when it is no
   * picture or too large; otherwise shown as "上传中" and sent with `upload`.
   * Resolves true once it is stored on the service.
   */
  async function choosePicture(picture: PickedPicture): Promise<boolean> {
    const refusal = pictureRefusal(picture);
    if (refusal) {
      toast(refusal);
      return false;
    }
    const mine = ++pick;
    state.img = '';
    state.files = [{ url: picture.preview ?? picture.path, status: 'uploading', message: '上传中' }];
    let answer;
    try {
      answer = await upload(picture.path);
    } catch (e) {
      // The pipeline has shown its message; a file it could not read has none yet.
      if (mine === pick) {
        if (e instanceof UploadFileError) toast(PICTURE_UNREADABLE_TOAST);
        state.files = [];
      }
      return false;
    }
    if (mine !== pick) return false;
    const url = answer.code === 1 && isRecord(answer.data) ? text(answer.data.url) : '';
    if (!url) {
      toast(text(answer.msg));
      state.files = [];
      return false;
    }
    state.files = [{ ...state.files[0], status: 'success', message: '' }];
    state.img = url;
    return true;
  }

  /** The picture's delete control. */
  function removePicture(): void {
    pick += 1;
    state.files = [];
    state.img = '';
  }

  /** "立即提交". */
  async function submit(): Promise<void> {
    if (state.loading) return;
    if (!state.content) return toast(EMPTY_CONTENT_TOAST);
    if (state.files[0]?.status === 'uploading') return toast(STILL_UPLOADING_TOAST);
    if (state.type === RECHARGE_TYPE && !state.img) return toast(NO_SCREENSHOT_TOAST);
    state.loading = true;
    try {
      const answer = await gbook(state.type, state.content, state.img, state.id);
      toast(text(answer.msg));
      if (answer.code === 1) {
        // The type stays, so another message can follow at once.
        state.id = 0;
        state.content = '';
        removePicture();
      }
    } catch {
      // The pipeline has shown its message; the form keeps its content.
    } finally {
      state.loading = false;
    }
  }

  /** The title bar's button. */
  function openRecord(): void {
    openUrl(FEEDBACK_RECORD_PAGE);
  }

  return { state, types, selectType, setContent, choosePicture, removePicture, submit, openRecord };
}
