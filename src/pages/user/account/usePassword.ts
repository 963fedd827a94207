// The password screen: change mode (signed in, with the old password) or
// reset mode (a recovery token). A new password ends the session on this
// device 1500 ms after the service took it.
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE } from '@/core/pages';
import { password } from '@/utils/api/user';
import { passwordError } from './accountRules';
import { endSession, toUserTab } from './session';
import { redirectTo, toast } from '@/utils/feedback';

const SIGN_OUT_DELAY = 1500;

export function usePassword() {
  const form = reactive({ oldPwd: '', pwd: '', confirm: '' });
  const resetToken = ref('');
  /** False until the mode is known (a change needs the launch to have settled). */
  const ready = ref(false);
  const busy = ref(false);

  async function load(query: Record<string, string | undefined> = {}) {
    const token = typeof query.token === 'string' ? query.token : '';
    if (token) {
      resetToken.value = token;
      ready.value = true;
      return;
    }
    await $onLaunched;
    if (!globalData.userToken) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    ready.value = true;
  }

  async function submit() {
    if (busy.value) return;
    const reset = resetToken.value !== '';
    const error = passwordError({ ...form, reset });
    if (error) return toast(error);
    busy.value = true;
    try {
      const answer: unknown = await password(reset ? '' : form.oldPwd, form.pwd, resetToken.value);
      if (!isRecord(answer)) return;
      toast(text(answer.msg));
      if (answer.code !== 1) return;
      // Not cancelled when the screen goes: the password has changed, the session must end.
      platform.clock.setTimeout(() => {
        endSession()
          .then(toUserTab)
          .catch((e) => console.warn('ending the session failed', e));
      }, SIGN_OUT_DELAY);
    } catch (e) {
      console.warn('changing the password failed', e);
    } finally {
      busy.value = false;
    }
  }

  return { form, resetToken, ready, busy, load, submit };
}
