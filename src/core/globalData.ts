// The app-wide in-memory record, filled by start-up and read by every screen.
import { reactive } from 'vue';
import type { AdRecord, AdvConf, ShareData } from '@/utils/api/types';

export type { AdRecord, AdvConf, ShareData };

interface GlobalData {
  advconf: AdvConf;
  advList?: AdRecord[];
  share: ShareData;
  playErrUrl: string;
  userToken: string;
  switchChannel: { id: number; type: number; type_pid: number };
}

function defaultAdvConf(): AdvConf {
  return {
    pangolin_appid: '',
    user_no_ad_time: 0,
    first_screen_switch_num: 20,
    first_screen_interval: 20,
    play_pause_num: 5,
    play_pause_interval: 20,
    reward_no_ad_time: 6,
    online_free_time: 0,
    down_interval: 6,
    online_interval: 0,
  };
}

function defaults(): GlobalData {
  return {
    advconf: defaultAdvConf(),
    advList: undefined,
    share: {},
    playErrUrl: '',
    userToken: '',
    switchChannel: { id: 0, type: 0, type_pid: 0 },
  };
}

export const globalData: GlobalData = reactive(defaults()) as GlobalData;

/** Back to the defaults (a new process); used by tests. */
export function resetGlobalData(): void {
  Object.assign(globalData, defaults());
}
