// Asking for an SMS code (registration type 1, recovery type 2): nothing while
// the countdown runs, the phone checked, the countdown started, then sendMsg;
// its message is shown whatever the code and the countdown keeps running.
import { isRecord, text } from '@/core/guards';
import { sendMsg } from '@/utils/api/user';
import { MSG_PHONE, isPhone } from './accountRules';
import { useSmsCountdown } from './smsCountdown';
import { toast } from '@/utils/feedback';

export function useSmsCode(type: 1 | 2, phone: () => string) {
  const countdown = useSmsCountdown(type === 1 ? 'reg' : 'find-password');

  async function ask() {
    if (countdown.running.value) return;
    const number = phone();
    if (!isPhone(number)) return toast(MSG_PHONE);
    countdown.start();
    try {
      const answer: unknown = await sendMsg(number, type);
      if (isRecord(answer)) toast(text(answer.msg));
    } catch (e) {
      console.warn('sending the SMS code failed', e);
    }
  }

  return { label: countdown.label, running: countdown.running, ask, dispose: countdown.dispose };
}
