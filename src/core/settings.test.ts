/*
 * Checks how `readSettings` turns VITE_CAST_BRIDGE into `castBridge`, where unset, empty and blank
 * values all give ''.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the cast bridge setting', () => {
  it.each([
    ['unset', {}, ''],
    ['empty', { VITE_CAST_BRIDGE: '' }, ''],
    ['blank', { VITE_CAST_BRIDGE: '   ' }, ''],
    ['an address', { VITE_CAST_BRIDGE: 'http://127.0.0.1:8805' }, 'http://127.0.0.1:8805'],
    ['an address with a trailing slash and blanks', { VITE_CAST_BRIDGE: ' http://192.168.1.4:8805/ ' }, 'http://192.168.1.4:8805'],
  ])('%s: %j reads as "%s" (no demo fallback: an empty value means no casting)', (_n, env, expected) => {
    expect(readSettings(env).castBridge).toBe(expected);
  });
});
