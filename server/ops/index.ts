// Every operation of the service by path, gathered from the domain modules.
// The catalogue types each module's operations; the table below must hold one
// for every path of the catalogue, or the build fails.
import type { OperationTable, Operations } from '../core';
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

const TABLES = [
  startupOperations,
  catalogueOperations,
  topicOperations,
  searchOperations,
  playbackOperations,
  voteOperations,
  commentOperations,
  favouriteOperations,
  historyOperations,
  noticeOperations,
  adOperations,
  smsOperations,
  sessionOperations,
  accountOperations,
  referralOperations,
  walletOperations,
  taskOperations,
  orderOperations,
  withdrawalOperations,
  feedbackOperations,
] as const;

/** The paths some module serves. */
type Served = (typeof TABLES)[number] extends infer T ? (T extends unknown ? keyof T : never) : never;
/** The catalogue paths no module serves: there must be none. */
type Unserved = Exclude<keyof OperationTable, Served>;

function gather(tables: readonly Operations[]): Operations {
  const all: Record<string, unknown> = {};
  for (const table of tables) {
    for (const [path, op] of Object.entries(table)) {
      // Two modules answering one path would silently hide one of them.
      if (Object.hasOwn(all, path)) throw new Error(`operation ${path} is registered twice`);
      all[path] = op;
    }
  }
  return all;
}

/** The whole table; a catalogue path without its operation fails the build here, naming the path. */
function complete(all: Operations, _check: [Unserved] extends [never] ? 'every path served' : Unserved): OperationTable {
  return all as OperationTable;
}

export const OPERATIONS: OperationTable = complete(gather(TABLES), 'every path served');
