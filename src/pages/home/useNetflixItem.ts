// State and logic of the calendar tab (`index-netflix-item`): the calendar
// map of the last answer and the days revealed from it, latest first, four
// at the first step and three more at each further step. DOM-free.
import { computed, reactive } from 'vue';
import type { ClockApi } from '@/platform/types';
import { calendarRows, isRecord, revealCalendar, type CalendarMap } from './homeRules';
import { REVEAL_DELAY, type Answer } from './useIndexItem';

export interface NetflixOps {
  indexNetflix(): Promise<Answer>;
}

export const DAYS_PER_STEP = 3;

export function createNetflixItem(ops: NetflixOps, clock: ClockApi) {
  const state = reactive({
    map: {} as unknown,
    revealed: {} as CalendarMap,
    dayIndex: 0,
    loaded: false,
    /** A load is out (drives the first-load spinner). */
    requesting: false,
    refreshTriggered: false,
    loadmore: false,
  });
  let revealTimer: unknown = null;
  let requesting = false;

  const rows = computed(() => calendarRows(state.revealed));

  function getShowData() {
    if (state.loadmore) return;
    state.loadmore = true;
    const limit = state.dayIndex + DAYS_PER_STEP;
    revealTimer = clock.setTimeout(() => {
      revealTimer = null;
      revealCalendar(state.map, state.revealed, limit);
      state.dayIndex = limit;
      state.loadmore = false;
    }, REVEAL_DELAY);
  }

  function onAnswer(res: Answer | undefined) {
    if (!res || res.code !== 1 || !isRecord(res.data)) return;
    state.map = res.data;
    getShowData();
    state.loaded = true;
    state.refreshTriggered = false;
  }

  function load(): Promise<void> {
    requesting = true;
    state.requesting = true;
    return ops
      .indexNetflix()
      .then(onAnswer, () => {})
      .finally(() => {
        requesting = false;
        state.requesting = false;
        // A failed refresh must not leave the pull-down indicator spinning.
        state.refreshTriggered = false;
      });
  }

  function init(): Promise<void> | undefined {
    if (state.loaded || requesting) return undefined;
    return load();
  }

  /** Pull-down refresh: the revealed days stay and are rewritten by the next step. */
  function refresh(): Promise<void> {
    state.refreshTriggered = true;
    if (revealTimer !== null) clock.clearTimeout(revealTimer);
    revealTimer = null;
    state.loadmore = false;
    return load();
  }

  function dispose() {
    if (revealTimer !== null) clock.clearTimeout(revealTimer);
    revealTimer = null;
  }

  return { state, rows, init, refresh, getShowData, dispose };
}

export type NetflixItemController = ReturnType<typeof createNetflixItem>;
