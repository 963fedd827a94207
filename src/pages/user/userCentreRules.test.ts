/*
 * Pins the display rules of the user page. Most cases send a raw record through `readUser` first
 * and hand the result to the rule under test, so the reader's defaults are checked along with the
 * rule. The last two cases give malformed values straight to the readers. No state is shared, so
 * the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { allowances, avatarOf, badge, displayName, expiryLine, readLinks, readUser, signLabel, upgradeLeft } from './userCentreRules';

/**
 * `fields` is spread last, so a case can override the base. A key given as undefined overrides
 * too, and `readUser` then applies its default.
 */
const u = (fields: Record<string, unknown>) => readUser({ user_name: '138****8000', user_points: 3, user_down_points: 1, ...fields });

describe('user centre display rules', () => {
  it.each([
    ['VIP: unlimited and the VIP badge over the level', { user_vip: 1, group_id: 2 }, { plays: '无限制', downloads: '无限制' }, { kind: 'vip' }],
    ['level 2', { user_vip: 0, group_id: 2 }, { plays: 3, downloads: 1 }, { kind: 'grade', level: 2 }],
    ['no level', { group_id: 0 }, { plays: 3, downloads: 1 }, null],
    ['VIP as text "1" from a loose service', { user_vip: '1' }, { plays: '无限制', downloads: '无限制' }, { kind: 'vip' }],
  ])('%s', (_, fields, allow, b) => {
    expect(allowances(u(fields))).toEqual(allow);
    expect(badge(u(fields))).toEqual(b);
  });

  it.each([
    [0, '即将过期'],
    [5, '5天后过期'],
    [-1, null],
    [undefined, null],
    ['soon', null],
  ])('user_end_day %j → %j', (days, line) => expect(expiryLine(u({ user_end_day: days }))).toBe(line));

  // 10 − 3 leaves 7. A target of 0, no group and a group that is text all end as target 0, which
  // gives null, not −3.
  it.each([
    [{ group: { group_number: 10 }, user_invite_num: 3 }, 7],
    [{ group: { group_number: 0 }, user_invite_num: 3 }, null],
    [{ user_invite_num: 3 }, null],
    [{ group: 'gold', user_invite_num: 3 }, null],
  ])('upgrade %j → %j', (fields, left) => expect(upgradeLeft(u(fields))).toBe(left));

  it('names, avatar and sign label with the fallbacks', () => {
    expect([displayName(u({ user_nick_name: '小欧' })), displayName(u({ user_nick_name: '' }))]).toEqual(['小欧', '138****8000']);
    expect([avatarOf(u({ user_portrait: 7 })), avatarOf(u({ user_portrait: '/static/avatar/man/2.png' }))]).toEqual([
      '/static/avatar/noavatar.png',
      '/static/avatar/man/2.png',
    ]);
    expect([signLabel(u({ user_sign: 1 })), signLabel(u({ user_sign: '0' }))]).toEqual(['已签到', '签到']);
  });

  it('a record of wrong types reads as a guest with nothing left today', () => {
    expect(readUser({ user_points: 'x', user_vip: null, group: [], user_nick_name: {} })).toMatchObject({
      user_points: 0,
      user_vip: 0,
      group: undefined,
      user_nick_name: '',
      user_end_day: -1,
    });
    expect(readUser('nonsense').user_name).toBe('');
  });

  // `'z'` is no record, and `{ name: 'n' }` reads with an empty address, so both drop out. A
  // missing list gives null, which callers can tell from an empty one.
  it('links: only rows with a name and an address; no list is no answer', () => {
    expect(readLinks([{ name: '群', url: 'https://x.test' }, { name: '', url: 'https://y.test' }, 'z', { name: 'n' }])).toEqual([
      { name: '群', url: 'https://x.test' },
    ]);
    expect(readLinks(undefined)).toBeNull();
  });
});
