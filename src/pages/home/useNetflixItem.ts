// State and logic of the calendar tab (`index-netflix-item`): the calendar
// map of the last answer and the days revealed from it, latest first, four
// at the first step and three more at each further step, until every day is
// shown. DOM-free; the component draws the days with `PagedList`.
import { computed, reactive, ref } from 'vue';
import type { ApiAnswer, CalendarMap, VodSummary } from '@/utils/api/types';
import { indexNetflix } from '@/utils/api/app';
import { calendarRows, countDays, isRecord, revealCalendar } from './homeRules';
import { revealList, useReveal } from './useReveal';

/** Days shown by the first reveal step, and added by each further one. */
const FIRST_DAYS = 4;
const DAYS_PER_STEP = 3;

/** One revealed day as the calendar draws it: its pills go before the first day of a year or month. */
export interface CalendarDayRow {
  key: string;
  year: string;
  month: string;
  day: string;
  list: VodSummary[];
  yearStart: boolean;
  monthStart: boolean;
}

/** The revealed map as one list of days, latest first. */
export function calendarDays(revealed: CalendarMap): CalendarDayRow[] {
  return calendarRows(revealed).flatMap((y) =>
    y.months.flatMap((m, mi) =>
      m.days.map((d, di) => ({
        key: `${y.year}-${m.month}-${d.day}`,
        year: y.year,
        month: m.month,
        day: d.day,
        list: d.list,
        yearStart: mi === 0 && di === 0,
        monthStart: di === 0,
      })),
    ),
  );
}

export function useNetflixItem() {
  const state = reactive({
    map: {} as unknown,
    revealed: {} as CalendarMap,
    loaded: false,
    /** A load is out (drives the first-load spinner). */
    requesting: false,
  });
  const refreshTriggered = ref(false);
  let requesting = false;

  // Every day of the answer, counted as the walk counts them.
  const total = computed(() => countDays(state.map as CalendarMap));
  const reveal = useReveal({
    first: FIRST_DAYS,
    step: DAYS_PER_STEP,
    total: () => total.value,
    // The walk rewrites the days revealed before from the last answer and adds the new ones.
    onStep: (shown) => void revealCalendar(state.map, state.revealed, shown - 1),
  });
  /** The revealed days in display order, each marked where its year or month starts. */
  const days = computed(() => calendarDays(state.revealed));

  function onAnswer(res: ApiAnswer | undefined) {
    if (!res || res.code !== 1 || !isRecord(res.data)) return;
    state.map = res.data;
    state.loaded = true;
    reveal.next();
  }

  function load(): Promise<void> {
    requesting = true;
    state.requesting = true;
    return indexNetflix()
      .then(onAnswer, () => {})
      .finally(() => {
        requesting = false;
        state.requesting = false;
        // A failed refresh must not leave the pull-down indicator spinning.
        refreshTriggered.value = false;
      });
  }

  /** Loads the calendar the first time only. */
  function init(): Promise<void> | undefined {
    if (state.loaded || requesting) return undefined;
    return load();
  }

  /** Pull-down refresh: the revealed days stay and are rewritten by the next step. */
  function refresh(): Promise<void> {
    refreshTriggered.value = true;
    reveal.cancel();
    return load();
  }

  const list = revealList<CalendarDayRow>({
    reveal,
    items: () => days.value,
    loaded: () => state.loaded,
    requesting: () => state.requesting && days.value.length === 0,
    refreshTriggered,
    init,
    refresh,
  });

  return { state, days, reveal, refreshTriggered, list, init, refresh };
}
