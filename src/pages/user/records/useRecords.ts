// The record screens of the earnings pages: orders, coin records with their
// totals, withdrawals and invited users with their count. Each is a paged
// list that waits for the session check before its first page.
import { reactive, ref } from 'vue';
import { isRecord, num } from '@/core/guards';
import { cashList, clogList, orderList, shareUser } from '@/utils/api/user';
import { usePaging } from '@/utils/paging';
import { requireSession } from '@/pages/user/earnings/earningSession';

/** A screen's list, shown once the session check has passed. */
function gated<T>(list: T) {
  const ready = ref(false);
  async function start(): Promise<void> {
    ready.value = await requireSession();
  }
  return { list, ready, start };
}

/** The order list; unpaid rows link to feedback with their order number. */
export function usePayRecord() {
  return gated(usePaging((page) => orderList(page), { checkCode: true }));
}

/** The coin record; each good page replaces each non-zero total. */
export function useCoinRecord() {
  const totals = reactive({ invite_num: 0, active_num: 0, coin_num: 0 });
  const list = usePaging((page) => clogList(page), {
    checkCode: true,
    onAnswer: (answer) => {
      const d = isRecord(answer.data) ? answer.data : {};
      for (const key of ['invite_num', 'active_num', 'coin_num'] as const) {
        const v = num(d[key], 0);
        if (v !== 0) totals[key] = v;
      }
    },
  });
  return { ...gated(list), totals };
}

/** The withdrawal record. */
export function useWithdrawalRecord() {
  return gated(usePaging((page) => cashList(page), { checkCode: true }));
}

/** The invited users and their count. */
export function useShareRecord() {
  const count = ref(0);
  const list = usePaging((page) => shareUser(page), {
    checkCode: true,
    onAnswer: (answer) => {
      if (isRecord(answer.data)) count.value = num(answer.data.count, count.value);
    },
  });
  return { ...gated(list), count };
}

/** The status tag of a withdrawal: text and style. */
export function cashStatus(status: unknown): { text: string; type: 'success' | 'danger' | 'default' } {
  const s = num(status, 0);
  if (s === 1) return { text: '成功', type: 'success' };
  if (s === 2) return { text: '被拒', type: 'danger' };
  return { text: '待审核', type: 'default' };
}
