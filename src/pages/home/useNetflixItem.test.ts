/*
 * Runs the calendar tab's state against a local test server and a fake clock. A test puts its
 * calendar in `answer`, which the server reads when the request comes in, and then calls `init` or
 * `refresh`. Awaiting those brings in the answer and starts a reveal step, but the step lands only
 * once the test moves the clock on by 1000 ms.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/memory';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import { freshApp, scopedRunner } from '@/test/app';
import type { CalendarMap } from '@/utils/api/types';
import { countDays } from './homeRules';
import { useNetflixItem } from './useNetflixItem';

let line: TestServer;
let answer: unknown;
beforeAll(async () => {
  line = await startServer((req) => (req.url === '/api/app/netflix' ? sealedAnswer(1, '', answer) : { status: 404 }));
});
afterAll(() => line.close());

let clock: FakeClock;
const run = scopedRunner();
beforeEach(() => {
  clock = new FakeClock();
  freshApp(line.url, { clock });
  // The server lives through the whole run, so its request log is emptied here; otherwise a count
  // of requests would include those of earlier tests.
  line.received.length = 0;
});

const calendarTab = () => run(() => useNetflixItem());

// Calendar of `dec` days of December 2026 (latest = day `dec`) and `nov` days of November.
function calendarAnswer(dec: number, nov = 0): CalendarMap {
  const map: CalendarMap = { '2026': {} };
  const fill = (month: string, n: number) => {
    map['2026'][month] = {};
    // Days get two-digit keys such as "03", while the revealed map is read back under "3", so the
    // data also covers that change of key.
    for (let d = 1; d <= n; d++) map['2026'][month][String(d).padStart(2, '0')] = { list: [{ vod_id: Number(month) * 100 + d }] };
  };
  fill('12', dec);
  if (nov) fill('11', nov);
  return map;
}

describe('calendar tab', () => {
  it('reveals 4 days at the first step and 3 more at each further one', async () => {
    answer = calendarAnswer(2, 20);
    const tab = calendarTab();
    await tab.init();
    expect(tab.state.loaded).toBe(true);
    // The answer is in and `loaded` is set, yet the step is still waiting on the clock.
    expect(countDays(tab.state.revealed)).toBe(0);
    await clock.advance(1000);
    expect(tab.days.value.map((d) => [d.month, d.day, d.yearStart, d.monthStart])).toEqual([
      ['12', '2', true, true],
      ['12', '1', false, false],
      ['11', '20', false, true],
      ['11', '19', false, false],
    ]);
    tab.list.fetchNext();
    await clock.advance(1000);
    expect(countDays(tab.state.revealed)).toBe(7);
    await tab.init();
    expect(line.received).toHaveLength(1);
  });

  it('after a refresh keeps the 7 revealed days, rewrites them from the new answer and reveals 3 more', async () => {
    answer = calendarAnswer(3, 20);
    const tab = calendarTab();
    await tab.init();
    await clock.advance(1000);
    tab.list.fetchNext();
    await clock.advance(1000);
    expect(countDays(tab.state.revealed)).toBe(7);

    const next = calendarAnswer(3, 20);
    // December 3 is already among the 7 revealed days, so finding two entries under it later
    // proves that the step rewrites old days too.
    next['2026']['12']['03'] = { list: [{ vod_id: 9001 }, { vod_id: 9002 }] };
    answer = next;
    const refreshing = tab.refresh();
    expect(tab.refreshTriggered.value).toBe(true);
    await refreshing;
    expect(tab.refreshTriggered.value).toBe(false);
    // A refresh cancels a pending step but keeps the count, so the next step goes from 7 to min(7
    // + 3, 23) = 10.
    expect(countDays(tab.state.revealed)).toBe(7);
    await clock.advance(1000);
    expect(countDays(tab.state.revealed)).toBe(10);
    expect(tab.state.revealed['2026']['12']['3'].list).toHaveLength(2);
  });

  it('reveals fewer days when the answer has fewer', async () => {
    answer = calendarAnswer(2);
    const tab = calendarTab();
    await tab.init();
    await clock.advance(1000);
    expect(countDays(tab.state.revealed)).toBe(2);
  });

  it('ends once every day is shown: no step, no loading line, however often the bottom is reached', async () => {
    answer = calendarAnswer(5);
    const tab = calendarTab();
    await tab.init();
    await clock.advance(1000);
    // The first step showed 4 of 5 days, so one more can start; it lands at min(4 + 3, 5) = 5.
    expect(tab.list.loadStatus.value).toBe('loadmore');
    tab.list.fetchNext();
    expect(tab.list.loadStatus.value).toBe('loading');
    await clock.advance(1000);
    expect([tab.days.value.length, tab.list.loadStatus.value]).toEqual([5, 'nomore']);
    for (let i = 0; i < 3; i++) tab.list.fetchNext();
    expect([tab.reveal.loadmore.value, clock.pending()]).toEqual([false, 0]);
  });
});
