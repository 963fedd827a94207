import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, addWord, readSearchHistory } from './searchHistory';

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
    expect(readSearchHistory(stored)).toEqual(expected);
  });
});
