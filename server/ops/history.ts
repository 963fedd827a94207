// Watch history: the app keeps the list on the device and asks for the
// current summaries of its titles; titles gone are left out.
import type { VodHistoryData } from '../../src/utils/api/types';
import { ok, type Operations } from '../core';
import { idList } from './lists';
import { summary, vodsByIds } from './shared';

export const historyOperations = {
  '/api/app/vodHistory': {
    auth: 'optional',
    run: (r) => {
      const ids = idList(r.p.str('ids', 4000)).slice(0, 100);
      const vods = vodsByIds(r.svc, ids);
      const data: VodHistoryData = {};
      for (const id of ids) {
        const v = vods.get(id);
        if (v) data[String(id)] = summary(r.origin, v);
      }
      return ok(data);
    },
  },
} satisfies Operations;
