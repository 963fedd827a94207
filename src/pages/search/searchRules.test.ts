/*
 * Checks that `shownBoards` drops boards without a list and entries that are not records, and that
 * a row rises only when its day count is above zero.
 */
import { describe, expect, it } from 'vitest';
import { shownBoards } from './searchRules';

describe('hot boards', () => {
  it('leaves out boards without a list; a row with no plays today points down', () => {
    const boards = shownBoards([
      { name: '电影热搜榜', list: [{ vod_id: 1, vod_name: 'A', vod_hits_day: 5 }, { vod_id: 2, vod_name: 'B', vod_hits_day: 0 }, 'junk'] },
      { name: '无榜单' },
      'junk',
    ]);
    expect(boards).toHaveLength(1);
    expect(boards[0].rows.map((r) => [r.vod_name, r.rising])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    expect(shownBoards(null)).toEqual([]);
  });
});
