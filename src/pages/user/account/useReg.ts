// Registration: phone, SMS code, password and invite code checked in order
// (the button stays disabled until the agreement box is ticked), one request
// per tap, the session written on code 1 and the user tab at once.
import { computed, reactive, ref } from 'vue';
import { isRecord, text } from '@/core/guards';
import { LOGIN_PAGE } from '@/core/pages';
import { reg } from '@/utils/api/user';
import { regError } from './accountRules';
import { readSession, startSession, toUserTab } from './session';
import { useSmsCode } from './useSmsCode';
import { MSG_NO_SESSION } from './useLogin';
import { redirectTo, toast } from '@/utils/feedback';

export function useReg() {
  const form = reactive({ phone: '', code: '', password: '', invite: '', agree: false });
  const busy = ref(false);
  const sms = useSmsCode(1, () => form.phone);
  const disabled = computed(() => !form.agree || busy.value);

  async function submit() {
    if (disabled.value) return;
    const error = regError(form);
    if (error) return toast(error);
    busy.value = true;
    try {
      const answer: unknown = await reg(form.phone, form.password, form.code, form.invite);
      if (!isRecord(answer)) return;
      const session = answer.code === 1 ? readSession(answer.data) : null;
      if (answer.code === 1 && !session) return toast(MSG_NO_SESSION);
      toast(text(answer.msg));
      if (!session) return;
      await startSession(session);
      toUserTab();
    } catch (e) {
      console.warn('registration failed', e);
    } finally {
      busy.value = false;
    }
  }

  const toLogin = () => void redirectTo(LOGIN_PAGE);

  return { form, busy, disabled, codeLabel: sms.label, codeRunning: sms.running, askCode: sms.ask, submit, toLogin, dispose: sms.dispose };
}
