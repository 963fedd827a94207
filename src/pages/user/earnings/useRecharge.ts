// The recharge screen: the VIP packages and the payment methods, placing an
// order, the pay dialog and the outside pay page.
import { computed, reactive } from 'vue';
import { isRecord, num, recordList, text } from '@/core/guards';
import { platform } from '@/platform';
import { payOrder, recharge } from '@/utils/api/user';
import { back, openOutside } from '@/utils/common';
import type { PayMethod, RechargePackage } from '@/utils/api/types';
import { answerOf, requireSession } from './earningSession';
import { toast } from '@/utils/feedback';

export const MSG_NO_PACKAGE = '请选择要支付的类型~!';
export const MSG_NO_METHOD = '请选择要支付的方式~!';
const PAY_TITLE = '支付提示';
const PAY_CONFIRM = '已支付';
export const PAY_TEXT =
  '支付成功后，VIP会在5分钟内生效。如遇服务器拥堵，VIP生效可能会有延迟，请耐心等待，可退出APP重新进入查看VIP生效情况。若超过30分钟仍未到账，请及时联系小编进行处理！';
/** The fixed row drawn above at most one method. */
export const ONLINE_ROW = { name: '在线支付', remarks: '暂无可用支付方式，请选择客服支付！' };

interface MethodRow extends PayMethod {
  icon: string;
}

export function useRecharge() {
  const state = reactive({
    packages: [] as RechargePackage[],
    methods: [] as MethodRow[],
    /** The `paylist` was given: method rows are drawn. */
    hasPaylist: false,
    chosen: 0,
    payId: '',
    busy: false,
    loaded: false,
    /** "loading" until the first answer, "failed" after a failed or refused one (the screen offers a retry). */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
  });

  /** The "在线支付" notice row stands above the methods while there is at most one. */
  const showOnlineRow = computed(() => state.methods.length <= 1);

  async function load(): Promise<void> {
    state.phase = 'loading';
    let answer: unknown;
    try {
      answer = await recharge();
    } catch {
      state.phase = 'failed';
      return;
    }
    const a = answerOf(answer);
    if (a.code !== 1 || !isRecord(a.data)) {
      state.phase = 'failed';
      return;
    }
    const d = a.data;
    state.packages = recordList(d.list).map((p) => ({
      recharge_id: num(p.recharge_id),
      recharge_name: text(p.recharge_name),
      recharge_price: text(p.recharge_price),
      recharge_selected: num(p.recharge_selected),
    }));
    state.hasPaylist = Array.isArray(d.paylist);
    state.methods = recordList(d.paylist).map((m) => {
      const id = text(m.id);
      return {
        id,
        name: text(m.name),
        remarks: text(m.remarks) || undefined,
        icon: id === 'manual' ? '/static/images/customer-service.png' : '/static/images/online-payment.png',
      };
    });
    state.chosen = num(d.selected);
    state.payId = text(d.pay_id);
    state.loaded = true;
    state.phase = 'ready';
  }

  async function start(): Promise<void> {
    if (await requireSession()) await load();
  }

  function choose(id: number) {
    state.chosen = id;
  }
  function chooseMethod(id: string) {
    state.payId = id;
  }

  /** "确认充值": one order at a time; the dialog, then the pay page outside the app. */
  async function submit(): Promise<void> {
    // Nothing to order from until the packages and methods have come.
    if (state.busy || state.phase !== 'ready') return;
    if (!state.chosen) return toast(MSG_NO_PACKAGE);
    if (!state.payId) return toast(MSG_NO_METHOD);
    state.busy = true;
    let answer: unknown;
    try {
      answer = await payOrder(state.chosen, state.payId);
    } catch {
      return;
    } finally {
      state.busy = false;
    }
    const a = answerOf(answer);
    if (a.code !== 1) return toast(a.msg);
    const url = isRecord(a.data) ? text(a.data.url) : '';
    const dialog = platform.ui.modal({ title: PAY_TITLE, content: PAY_TEXT, confirmText: PAY_CONFIRM, showCancel: true });
    if (url) openOutside(url);
    const { confirm } = await dialog;
    if (confirm) back();
  }

  return { state, showOnlineRow, start, load, choose, chooseMethod, submit };
}
