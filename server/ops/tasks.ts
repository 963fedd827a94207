// Daily tasks and the daily sign-in: the task list with today's progress,
// completing the tasks the app reports, and signing in for coins.
import type { SignReward } from '../../src/utils/api/types';
import { dayKey, fail, ok, type Answer, type Operations } from '../core';
import { addCoins, completeTask } from './shared';

export const taskOperations = {
  '/api/user/task': {
    auth: 'required',
    run: (r) => {
      const id = r.p.int('id', 0);
      // Only tasks 2 and 3 can be reported by the app. Ids 1, 4, 5 and 6 are told that they
      // complete by themselves, and other ids that there is no such task. Task 1, for example, is
      // logged by the sign-in below.
      if (id !== 2 && id !== 3) return fail(id >= 1 && id <= 6 ? '该任务会自动完成' : '任务不存在');
      // A result of 0 is read as already done today, so a task worth no coins would get that
      // refusal as well.
      const coin = completeTask(r.svc, r.user!.user_id, id);
      return coin ? ok({ task_coin: coin }, `任务完成，获得${coin}金币`) : fail('今日该任务已完成');
    },
  },

  '/api/user/taskList': {
    auth: 'required',
    run: (r) => {
      // The user and day conditions stand in the ON clause: in a WHERE they would drop every task
      // without a log row today, instead of listing it with `done` 0.
      const rows = r.svc.db
        .prepare(
          `SELECT t.*, COALESCE(l.num, 0) AS done FROM tasks t
        LEFT JOIN task_log l ON l.task_id = t.task_id AND l.user_id = ? AND l.day = ? ORDER BY t.task_sort`,
        )
        .all(r.user!.user_id, dayKey(r.svc.nowMs())) as {
        task_id: number;
        task_name: string;
        task_coin: number;
        task_num: number;
        task_type: number;
        done: number;
      }[];
      // Progress is capped for display: 5 done of 3 shows as 3, with `task_finish` 1.
      return ok(
        rows.map((t) => ({
          task_id: t.task_id,
          task_name: t.task_name,
          task_coin: t.task_coin,
          task_num: t.task_num,
          task_finish_num: Math.min(t.done, t.task_num),
          task_finish: t.done >= t.task_num ? 1 : 0,
          task_type: t.task_type,
        })),
      );
    },
  },

  '/api/user/sign': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      const day = dayKey(r.svc.nowMs());
      // The check, the sign row, the task log and the coins share one transaction, so an error in
      // a later step leaves no day signed without its coins.
      return r.svc.db.transaction((): Answer<SignReward> => {
        if (r.svc.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(uid, day)) return fail('今天已经签到过了，明天再来吧~');
        // Seven days in a row earn a little more each day.
        let streak = 0;
        // Counts back from yesterday and stops at the first missed day. Six days at most are
        // looked at, so the streak stays within 0 to 6.
        for (let d = 1; d < 7; d++) {
          if (!r.svc.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(uid, dayKey(r.svc.nowMs() - d * 86400_000))) break;
          streak++;
        }
        // Signed yesterday and the day before but not three days ago: streak 2, so 14 coins and
        // `sign_days` 3. From the seventh day on it stays at 22 coins and `sign_days` 7.
        const coin = 10 + streak * 2;
        r.svc.db.prepare('INSERT INTO signs (user_id, day, coin) VALUES (?, ?, ?)').run(uid, day, coin);
        // Sets the count to 1 instead of adding to it, so the sign-in task can't go past one for
        // the day.
        r.svc.db
          .prepare(
            `INSERT INTO task_log (user_id, day, task_id, num) VALUES (?, ?, 1, 1)
          ON CONFLICT(user_id, day, task_id) DO UPDATE SET num = 1`,
          )
          .run(uid, day);
        const left = addCoins(r.svc, uid, coin, 'sign', streak ? `连续签到第${streak + 1}天` : '签到奖励');
        return ok({ task_coin: coin, user_coin: left, sign_days: streak + 1 }, `签到成功，获得${coin}金币`);
      })();
    },
  },
} satisfies Operations;
