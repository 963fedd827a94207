// Ad operations: the full-screen ads of the sign-in popup (a picture and a
// short video). Other ad lists ride along with the pages that show them.
import { fail, ok, type Operations } from '../core';
import { adsOfPage } from './shared';

export const adOperations = {
  '/api/app/fullAdv': {
    auth: 'optional',
    run: (r) => {
      if (!r.svc.config.ads) return fail('暂无广告');
      return ok(
        adsOfPage(r.svc, 'sign_full').map((a, i) => ({
          adv_id: a.adv_id,
          adv_type: 0,
          adv_name: a.adv_title,
          // The second record is a short video, so both kinds of the popup get exercised.
          adv_image: i === 1 ? `${r.origin}/media/ad.mp4` : `${r.origin}/pic/ad/${a.adv_adpid}.svg`,
          adv_link: `${r.origin}/site/promo?from=${encodeURIComponent(a.adv_adpid)}`,
          adv_show_time: a.adv_countdown,
        })),
      );
    },
  },
} satisfies Operations;
