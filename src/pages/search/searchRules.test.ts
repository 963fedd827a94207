/*
 * Table tests of the pure search rules, with no platform or server: how a word enters the history,
 * which stored values read as a history, and how raw hot boards become rows.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, addWord, readHistory, shownBoards } from './searchRules';

/**
 * Exactly `HISTORY_LIMIT` words, so one more new word pushes out `w9`, while repeating a stored
 * one drops nothing.
 */
const ten = Array.from({ length: 10 }, (_, i) => `w${i}`);

describe('search history', () => {
  it.each([
    ['A, B, then A again', ['A', 'B'].reduce((h, w) => addWord(h, w), [] as string[]), 'A', ['A', 'B']],
    ['a new word over ten drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a stored word among ten moves to the front, all ten kept', ten, 'w6', ['w6', ...ten.filter((w) => w !== 'w6')]],
    ['no history', [], 'x', ['x']],
    ['the word is not trimmed', ['a'], ' a ', [' a ', 'a']],
  ])('%s', (_, history, word, expected) => {
    const next = addWord(history, word);
    expect(next).toEqual(expected);
    expect(next.length).toBeLessThanOrEqual(HISTORY_LIMIT);
  });

  it.each([
    ['absent', undefined, []],
    ['a list of words', ['b', 'a'], ['b', 'a']],
    ['the JSON text of a list', '["b","a"]', ['b', 'a']],
    ['a list with a number in it', ['a', 3], []],
    ['a record', { 0: 'a' }, []],
    ['text that is not JSON', 'a,b', []],
    ['JSON text of a number', '12', []],
    ['more than ten words', [...ten, 'x', 'y'], ten],
  ])('reads %s', (_, stored, expected) => {
    // A single wrong element, such as the 3 in `['a', 3]`, voids the whole list; it is not
    // filtered out.
    expect(readHistory(stored)).toEqual(expected);
  });
});

describe('hot boards', () => {
  it('leaves out boards without a list; a row with no plays today points down', () => {
    // Junk is skipped both among the boards and among the rows, so one board with two rows
    // remains.
    const boards = shownBoards([
      { name: '电影热搜榜', list: [{ vod_id: 1, vod_name: 'A', vod_hits_day: 5 }, { vod_id: 2, vod_name: 'B', vod_hits_day: 0 }, 'junk'] },
      { name: '无榜单' },
      'junk',
    ]);
    expect(boards).toHaveLength(1);
    expect(boards[0].rows.map((r) => [r.vod_name, r.rising])).toEqual([['A', true], ['B', false]]);
    expect(shownBoards(null)).toEqual([]);
  });
});
