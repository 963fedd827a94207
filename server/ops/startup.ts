// Start-up operations: `init` (session state, ad settings, splash ads, share
// text), the home frame (tabs, home ads, the notice popup), the version check
// and the device check.
import type { HomeData } from '../../src/utils/api/types';
import { TOP_TYPES } from '../catalogue/words';
import { nowSec, ok, type Operations } from '../core';
import { PLAY_ERROR_PATH } from './playback';
import { absolute, adList } from './shared';

/**
 * Defaults for the client's ad settings. `init` spreads `svc.config.advconf` over them, so a
 * configured key replaces the one here and a key left out of the config keeps its value from this
 * table.
 */
const ADVCONF = {
  pangolin_appid: 'orlune-house-ads',
  user_no_ad_time: 0,
  first_screen_switch_num: 20,
  first_screen_interval: 20,
  play_pause_num: 5,
  play_pause_interval: 20,
  reward_no_ad_time: 6,
  online_free_time: 30,
  down_interval: 60,
  online_interval: 30,
};

export const startupOperations = {
  '/api/app/init': {
    auth: 'optional',
    // Guests get this answer too: without `r.user`, `is_login` is 0 and the invite code is an
    // empty string, while the other fields keep the same shape.
    run: (r) =>
      ok(
        {
          is_login: r.user ? 1 : 0,
          playerr: PLAY_ERROR_PATH,
          advconf: { ...ADVCONF, ...r.svc.config.advconf },
          advlist: r.svc.config.startupAds ? adList(r.svc, 'splash', r.user) : [],
          share: {
            content: 'Orlune影视：海量高清影视每日更新，注册即送观影特权，快来和我一起看！',
            url: `${r.origin}/invite`,
            code: r.user?.user_invite_code ?? '',
          },
          site_name: 'Orlune',
          server_time: nowSec(r.svc),
        },
        '初始化成功',
      ),
  },

  '/api/app/home': {
    auth: 'optional',
    run: (r) => {
      const data: HomeData = {
        type: TOP_TYPES.map((t) => ({ id: t.id, name: t.name })),
        adv: { banner_adv1: adList(r.svc, 'home_full', r.user), online_time_adv: adList(r.svc, 'home_reward', r.user) },
      };
      // With the setting off, or with no popup row in the table, `data` gets no `notice` key at
      // all, so a client has to test for the key itself.
      if (r.svc.config.notice) {
        // The highest `notice_id` wins, so at most one popup is shown even when several rows are
        // marked.
        const n = r.svc.db.prepare('SELECT * FROM notices WHERE is_popup = 1 ORDER BY notice_id DESC LIMIT 1').get() as
          { notice_title: string; notice_content: string; notice_link: string; notice_link_name: string } | undefined;
        if (n) {
          data.notice = {
            notice_title: n.notice_title,
            notice_content: n.notice_content,
            notice_link: absolute(r.origin, n.notice_link),
            notice_link_name: n.notice_link_name,
          };
        }
      }
      return ok(data);
    },
  },

  '/api/check/device': {
    auth: 'optional',
    // Echoes the `guid` with a fixed status 1; nothing is looked up or stored here.
    run: (r) => ok({ guid: r.p.str('guid', 64), status: 1 }, '设备正常'),
  },

  '/api/app/updata': {
    auth: 'optional',
    // A constant answer that reads nothing from the request: whatever version the client runs,
    // `is_update` is 0.
    run: () => ok({ version: '2.0.6', versionCode: 206, is_update: 0, is_force: 0, note: '', url: '' }, '当前已是最新版本'),
  },
} satisfies Operations;
