// Every operation of the service by path, gathered from the domain modules.
import type { OperationTable } from '../core';
import { accountOperations } from './account';
import { adOperations } from './ads';
import { catalogueOperations } from './catalogue';
import { commentOperations } from './comment';
import { favouriteOperations } from './favourites';
import { feedbackOperations } from './feedback';
import { historyOperations } from './history';
import { noticeOperations } from './notices';
import { orderOperations } from './orders';
import { playbackOperations } from './playback';
import { referralOperations } from './referral';
import { searchOperations } from './search';
import { sessionOperations } from './session';
import { smsOperations } from './sms';
import { startupOperations } from './startup';
import { taskOperations } from './tasks';
import { topicOperations } from './topics';
import { voteOperations } from './votes';
import { walletOperations } from './wallet';
import { withdrawalOperations } from './withdrawals';

/**
 * Merges the operation tables of the domain modules into one map from path to operation, once,
 * while the module loads. A clash of paths therefore stops the load instead of surfacing in some
 * later request. Since no path may repeat, the order of the tables has no effect on which
 * operation answers, but a table left out of this array is absent from the map.
 */
const TABLES: OperationTable[] = [
  startupOperations, catalogueOperations, topicOperations, searchOperations, playbackOperations, voteOperations, commentOperations,
  favouriteOperations, historyOperations, noticeOperations, adOperations,
  smsOperations, sessionOperations, accountOperations, referralOperations, walletOperations, taskOperations, orderOperations,
  withdrawalOperations, feedbackOperations,
];

/**
 * Builds a fresh object, so the modules' own tables stay unchanged; the operation objects
 * themselves are shared, not copied.
 */
function gather(tables: OperationTable[]): OperationTable {
  const all: OperationTable = {};
  for (const table of tables) {
    for (const [path, op] of Object.entries(table)) {
      // Two modules answering one path would silently hide one of them.
      if (Object.hasOwn(all, path)) throw new Error(`operation ${path} is registered twice`);
      all[path] = op;
    }
  }
  return all;
}

export const OPERATIONS: OperationTable = gather(TABLES);
