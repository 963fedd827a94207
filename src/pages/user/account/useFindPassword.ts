// Password recovery: phone and SMS code checked, findPassword, and on code 1
// the password screen in reset mode replaces this one.
import { reactive, ref } from 'vue';
import { isRecord, strictText, text } from '@/core/guards';
import { passwordPage } from '@/core/pages';
import { findPassword } from '@/utils/api/user';
import { recoveryError } from './accountRules';
import { useSmsCode } from './useSmsCode';
import { redirectTo, toast } from '@/utils/feedback';

/** Shown when a code-1 answer carries no reset token. */
const MSG_NO_TOKEN = '验证信息异常，请重试';

export function useFindPassword() {
  const form = reactive({ phone: '', code: '' });
  const busy = ref(false);
  const sms = useSmsCode(2, () => form.phone);

  async function submit() {
    if (busy.value) return;
    const error = recoveryError(form);
    if (error) return toast(error);
    busy.value = true;
    try {
      const answer: unknown = await findPassword(form.phone, form.code);
      if (!isRecord(answer)) return;
      const token = answer.code === 1 && isRecord(answer.data) ? strictText(answer.data.token) : '';
      if (answer.code === 1 && !token) return toast(MSG_NO_TOKEN);
      toast(text(answer.msg));
      if (token) await redirectTo(passwordPage(token));
    } catch (e) {
      console.warn('password recovery failed', e);
    } finally {
      busy.value = false;
    }
  }

  return { form, busy, codeLabel: sms.label, codeRunning: sms.running, askCode: sms.ask, submit, dispose: sms.dispose };
}
