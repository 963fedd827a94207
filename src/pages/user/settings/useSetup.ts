// Settings: "账号安全" when signed in, the installed version with the update
// check, the legal pages and feedback.
import { ref } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { $onLaunched } from '@/core/launched';
import { APP_UPDATE_PLUGIN, type AppUpdatePlugin } from '@/core/plugins';
import { AGREEMENT_PAGE, FEEDBACK_PAGE, PRIVACY_PAGE, PROFILE_PAGE, type PageUrl } from '@/core/pages';
import { navigateTo } from '@/utils/feedback';

export function useSetup() {
  const signedIn = ref(false);
  const version = ref('');
  const checking = ref(false);
  const plugin = () => platform.modules.get<AppUpdatePlugin>(APP_UPDATE_PLUGIN);

  async function load() {
    try {
      // Without the plug-in, or when it returns null or undefined, the platform's own version is
      // used.
      const v = plugin()?.getVersion() ?? platform.device.appVersion();
      // Anything but a string name becomes '', so the ref holds a string whatever the source
      // returned.
      version.value = typeof v?.name === 'string' ? v.name : '';
    } catch (e) {
      console.warn('reading the version failed', e);
    }
    // The version is read before this wait, so it can appear while start-up is still running. The
    // token is read only afterwards, once the launch has resolved.
    await $onLaunched;
    signedIn.value = globalData.userToken !== '';
  }

  /** The plug-in's own check, which tells the user what it found. */
  async function checkUpdate() {
    const p = plugin();
    // A second tap during a check is dropped; finally lowers the flag after a failure too, so the
    // button works again.
    if (!p || checking.value) return;
    checking.value = true;
    try {
      await p.checkUpdate({ silent: false });
    } catch (e) {
      console.warn('update check failed', e);
    } finally {
      checking.value = false;
    }
  }

  const open = (url: PageUrl) => void navigateTo(url);
  return {
    signedIn,
    version,
    load,
    checkUpdate,
    toProfile: () => open(PROFILE_PAGE),
    toAgreement: () => open(AGREEMENT_PAGE),
    toPrivacy: () => open(PRIVACY_PAGE),
    toFeedback: () => open(FEEDBACK_PAGE),
  };
}
