// Watch history: the app keeps the list on the device and asks for the
// current summaries of its titles; titles gone are left out.
import { ok, type OperationTable } from '../core';
import { idList } from './lists';
import { summary, vodsByIds } from './shared';

export const historyOperations: OperationTable = {
  '/api/app/vodHistory': {
    auth: 'optional',
    run: (r) => {
      const ids = idList(r.p.str('ids', 4000)).slice(0, 100);
      const vods = vodsByIds(r.svc, ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const v = vods.get(id);
        if (v) data[String(id)] = summary(r.origin, v);
      }
      return ok(data);
    },
  },
};
