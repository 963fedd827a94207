// The task centre: the day's tasks with their icons, progress and states.
import { reactive } from 'vue';
import { num, recordList, text } from '@/core/guards';
import { HOME_PAGE, pageUrl } from '@/core/pages';
import { taskList } from '@/utils/api/user';
import { answerOf, requireSession } from './earningSession';
import { taskIcon } from './earningRules';
import { switchTab } from '@/utils/feedback';

interface TaskRow {
  id: number;
  name: string;
  coin: number;
  finished: number;
  target: number;
  done: boolean;
  icon: string;
  /** Where "去完成" leads. */
  target_page: string;
}

const USER_TAB = pageUrl('pages/user/index');

export function useTask() {
  const state = reactive({
    tasks: [] as TaskRow[],
    loaded: false,
    /** "loading" until the first answer, "failed" after a failed or refused one (the card offers a retry). */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
  });

  async function start(): Promise<void> {
    if (!(await requireSession())) return;
    await load();
  }

  async function load(): Promise<void> {
    state.phase = 'loading';
    let answer: unknown;
    try {
      answer = await taskList();
    } catch {
      state.phase = 'failed';
      return;
    }
    const a = answerOf(answer);
    if (a.code !== 1) {
      state.phase = 'failed';
      return;
    }
    state.tasks = recordList(a.data).map((t) => ({
      id: num(t.task_id),
      name: text(t.task_name),
      coin: num(t.task_coin),
      finished: num(t.task_finish_num),
      target: num(t.task_num),
      done: num(t.task_finish) === 1,
      icon: taskIcon(t.task_id),
      target_page: num(t.task_type) === 1 ? USER_TAB : HOME_PAGE,
    }));
    state.loaded = true;
    state.phase = 'ready';
  }

  /** "去完成": the user tab or the home tab; a finished task does nothing. */
  function go(task: TaskRow) {
    if (task.done) return;
    void switchTab(task.target_page);
  }

  return { state, start, load, go };
}
