/*
 * Runs keyAction over a table of keys and expected actions, then checks that its typing and
 * modifier flags each silence keys that otherwise act.
 */
import { describe, expect, it } from 'vitest';
import { keyAction } from './keyMap';

describe('keyAction', () => {
  // 'constructor' and 'toString' guard the own-property check: a plain lookup would find what the
  // table object inherits and return a function, not null.
  it.each([
    [' ', 'toggle'],
    ['ArrowLeft', 'back'],
    ['ArrowRight', 'forward'],
    ['ArrowUp', 'louder'],
    ['ArrowDown', 'quieter'],
    ['f', 'screen'],
    ['F', 'screen'],
    ['m', 'mute'],
    ['M', 'mute'],
    ['n', 'next'],
    ['N', 'next'],
    ['Escape', 'leave'],
    ['?', 'help'],
    ['Enter', null],
    ['x', null],
    ['constructor', null],
    ['toString', null],
    ['', null],
  ] as const)('%j does %s', (key, action) => {
    expect(keyAction(key)).toBe(action);
  });

  it('does nothing while typing in a field or with Ctrl, Alt or Meta held', () => {
    for (const key of [' ', 'f', 'ArrowLeft', '?']) {
      expect(keyAction(key, true)).toBeNull();
      expect(keyAction(key, false, true)).toBeNull();
    }
  });
});
