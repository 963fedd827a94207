// The withdrawal screen: the amount, the Alipay holder and account on file,
// the checks in their order and the request.
import { reactive } from 'vue';
import { isRecord } from '@/core/guards';
import { pageUrl } from '@/core/pages';
import { cash } from '@/utils/api/user';
import { answerOf, requireSession } from './earningSession';
import { wholeYuan, withdrawalProblem, whole } from './earningRules';
import { cashOf, loadWallet, type Wallet } from './useCoins';
import { HINT_MS, toast } from '@/utils/feedback';

export const WITHDRAWAL_RECORD_PAGE = pageUrl('pages/user/withdrawal-record');

/**
 * Nothing is fetched until `start` runs: it loads the wallet, then copies the holder and account
 * into fields of their own for `submit` to send.
 */
export function useWithdrawal() {
  const state = reactive({
    wallet: null as Wallet | null,
    amount: '',
    name: '',
    account: '',
    busy: false,
  });

  async function start(): Promise<void> {
    if (!(await requireSession())) return;
    const w = await loadWallet();
    if (!w) return;
    state.wallet = w;
    state.name = w.user_real_name;
    state.account = w.user_alipay;
  }

  /** "全部提现": the whole-yuan part of the exact cash value. */
  function all() {
    state.amount = String(wholeYuan(state.wallet?.cash_cents ?? 0));
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    // An unloaded wallet is passed as null, not 0, so the check receives "not known" rather than
    // an empty balance.
    const problem = withdrawalProblem(state.amount, state.name, state.account, state.wallet?.cash_cents ?? null);
    if (problem) return toast(problem, HINT_MS);
    state.busy = true;
    try {
      const a = answerOf(await cash(state.amount.trim(), state.name, state.account));
      toast(a.msg);
      if (a.code === 1 && isRecord(a.data)) {
        // The amount is cleared only after an accepted request; a refused or failed one leaves it
        // for another try.
        state.amount = '';
        if (state.wallet) {
          // The new coin count must be stored first, because the cash fields on the next line are
          // worked out from it.
          state.wallet.user_coin = whole(a.data.user_coin);
          Object.assign(state.wallet, cashOf(state.wallet.user_coin, state.wallet.cash_ratio));
        }
      }
    } catch {
      // Reported by the pipeline.
    } finally {
      // Runs after success, refusal and failure alike; otherwise one failed request would block
      // later submits.
      state.busy = false;
    }
  }

  return { state, start, all, submit };
}
