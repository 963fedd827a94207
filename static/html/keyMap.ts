// The player's keys on a computer or a TV box: which key does what. DOM-free,
// so the table is tested on its own; playerKeys.ts carries the actions out.

export type KeyAction = 'toggle' | 'back' | 'forward' | 'louder' | 'quieter' | 'screen' | 'mute' | 'next' | 'leave' | 'help';

/** The keys by `KeyboardEvent.key`; letters in either case. */
const KEYS: Record<string, KeyAction> = {
  ' ': 'toggle',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  ArrowUp: 'louder',
  ArrowDown: 'quieter',
  f: 'screen',
  m: 'mute',
  n: 'next',
  Escape: 'leave',
  '?': 'help',
};

/** What a pressed key does; null for other keys, and for every key while typing in a field or held with Ctrl, Alt or Meta. */
export function keyAction(key: string, typing = false, modified = false): KeyAction | null {
  if (typing || modified || typeof key !== 'string') return null;
  const k = key.length === 1 ? key.toLowerCase() : key;
  return Object.prototype.hasOwnProperty.call(KEYS, k) ? KEYS[k] : null;
}

/** The list "?" shows, in the table's order. */
export const KEY_HELP: ReadonlyArray<[string, string]> = [
  ['空格', '播放 / 暂停'],
  ['← / →', '后退 / 快进 5 秒'],
  ['↑ / ↓', '音量加 / 减'],
  ['F', '全屏'],
  ['M', '静音'],
  ['N', '下一集'],
  ['Esc', '退出全屏'],
  ['?', '快捷键列表'],
];

/** Seconds a seek key moves, and the volume step of ↑/↓. */
export const SEEK_STEP = 5;
export const VOLUME_STEP = 0.1;
