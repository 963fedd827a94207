// Sign-in: the agreement box, phone and password checked in order, one
// request per tap, the session written on code 1 and the user tab 1500 ms later.
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { isRecord, text } from '@/core/guards';
import { FIND_PASSWORD_PAGE, REG_PAGE } from '@/core/pages';
import { login } from '@/utils/api/user';
import { loginError } from './accountRules';
import { readSession, startSession, toUserTab } from './session';
import { navigateTo, redirectTo, toast } from '@/utils/feedback';

const USER_TAB_DELAY = 1500;
/** Shown instead of the service's message when a code-1 answer carries no session. */
export const MSG_NO_SESSION = '登录信息异常，请重试';

export function useLogin() {
  const form = reactive({ phone: '', password: '', agree: false });
  const busy = ref(false);
  const timers = new Set<unknown>();

  async function submit() {
    if (busy.value) return;
    const error = loginError(form);
    if (error) return toast(error);
    busy.value = true;
    try {
      const answer: unknown = await login(form.phone, form.password);
      if (!isRecord(answer)) return;
      const session = answer.code === 1 ? readSession(answer.data) : null;
      if (answer.code === 1 && !session) return toast(MSG_NO_SESSION);
      toast(text(answer.msg));
      if (!session) return;
      await startSession(session);
      const t = platform.clock.setTimeout(() => {
        timers.delete(t);
        toUserTab();
      }, USER_TAB_DELAY);
      timers.add(t);
    } catch (e) {
      // The pipeline has told the user; the screen only stops being busy.
      console.warn('sign-in failed', e);
    } finally {
      busy.value = false;
    }
  }

  const toReg = () => void redirectTo(REG_PAGE);
  const toRecovery = () => void navigateTo(FIND_PASSWORD_PAGE);

  function dispose() {
    for (const t of timers) platform.clock.clearTimeout(t);
    timers.clear();
  }

  return { form, busy, submit, toReg, toRecovery, dispose };
}
