// The profile screen ("账号与安全"): the avatar picker, the nickname editor,
// the sex, the password link, log-out and the deletion request. Every change
// is one `change` call; only its code 1 moves what is shown.
import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE, passwordPage } from '@/core/pages';
import { change, info } from '@/utils/api/user';
import type { UserInfo } from '@/utils/api/types';
import { nicknameError } from './accountRules';
import { avatarSetFor, avatarsOf } from './profileRules';
import { endSession, toUserTab } from './session';
import { readUser } from '@/pages/user/userCentreRules';
import { navigateTo, redirectTo, toast } from '@/utils/feedback';

const TEXT_SAVING = '正在保存';
export const MSG_LOGGED_OUT = '退出成功~!';
export const MSG_DELETION = '提交注销后，5天内仍然有效，5天后再正式删除。';
export const LEAVE_DELAY = 1500;

export function useProfile() {
  // Starts from an empty record so that `avatars` and the template have a user to read before
  // `load` has finished.
  const user = ref<UserInfo>(readUser({}));
  const loaded = ref(false);
  const picker = reactive({ show: false });
  // `name` is the text being edited; the shown name lives in `user` and changes only after a
  // successful save.
  const nickname = reactive({ show: false, name: '', busy: false });
  const deletion = reactive({ show: false });
  /** True once the session has ended here: every later tap is ignored. */
  const leaving = ref(false);
  // Depends on the sex alone: 2 gives `/static/avatar/woman/1.png` to `9.png`, other values the
  // "man" set.
  const avatars = computed(() => avatarsOf(avatarSetFor(user.value.user_sex)));

  async function load() {
    // Must come before the token check, which is made once and redirects when the token is empty.
    await $onLaunched;
    if (!globalData.userToken) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    try {
      const answer: unknown = await info();
      // The answer is untyped, so each level is checked before it is read. If one fails, the user
      // stays as it was and `loaded` stays false.
      if (isRecord(answer) && answer.code === 1 && isRecord(answer.data) && isRecord(answer.data.user)) {
        user.value = readUser(answer.data.user);
        loaded.value = true;
      }
    } catch (e) {
      console.warn('user info failed', e);
    }
  }

  /** One `change` call; true on code 1. The answer's message is shown either way. */
  async function save(field: 'portrait' | 'nick_name' | 'sex', value: string | number, loading: boolean): Promise<boolean> {
    if (loading) platform.ui.showLoading(TEXT_SAVING);
    try {
      const answer: unknown = await change(field, value);
      // Closed before the message is shown; the catch block does the same for a rejected call, so
      // the loading box does not stay up.
      if (loading) platform.ui.hideLoading();
      if (!isRecord(answer)) return false;
      toast(text(answer.msg));
      return answer.code === 1;
    } catch (e) {
      if (loading) platform.ui.hideLoading();
      console.warn(`saving ${field} failed`, e);
      return false;
    }
  }

  async function saveAvatar(path: string) {
    picker.show = false;
    // The spread runs after the await, so it keeps a sex or nickname saved in the meantime.
    if (await save('portrait', path, true)) user.value = { ...user.value, user_portrait: path };
  }

  async function saveSex(sex: 1 | 2) {
    // Choosing the current sex again sends nothing.
    if (sex === user.value.user_sex) return;
    if (await save('sex', sex, true)) user.value = { ...user.value, user_sex: sex };
  }

  function openNickname() {
    // Copying the current name drops text left over from an earlier, unsaved edit.
    nickname.name = user.value.user_nick_name;
    nickname.show = true;
  }

  async function confirmNickname() {
    if (nickname.busy) return;
    // Taken before the request, so the name shown afterwards is the one that was sent, even if the
    // field is edited while waiting.
    const name = nickname.name;
    const error = nicknameError(name);
    if (error) return toast(error);
    nickname.busy = true;
    try {
      if (await save('nick_name', name, false)) {
        user.value = { ...user.value, user_nick_name: name };
        nickname.show = false;
      }
    } finally {
      nickname.busy = false;
    }
  }

  async function leave(message: string) {
    if (leaving.value) return;
    // Set before the await, so a second tap cannot start another ending or a second timer.
    leaving.value = true;
    try {
      await endSession();
    } catch (e) {
      // A failed removal releases the guard so the user can try again; no message is shown and no
      // tab switch is scheduled.
      leaving.value = false;
      console.warn('ending the session failed', e);
      return;
    }
    toast(message);
    platform.clock.setTimeout(toUserTab, LEAVE_DELAY);
  }

  const logout = () => leave(MSG_LOGGED_OUT);
  function confirmDeletion() {
    deletion.show = false;
    return leave(MSG_DELETION);
  }

  // Without a token the password screen opens in change mode, which asks for the old password.
  const toPassword = () => void navigateTo(passwordPage());

  return {
    user,
    loaded,
    avatars,
    picker,
    nickname,
    deletion,
    load,
    saveAvatar,
    saveSex,
    openNickname,
    confirmNickname,
    logout,
    confirmDeletion,
    toPassword,
  };
}
