/*
 * Pins the messages of the account form checks with tables of inputs, one test per row. Sign-in
 * and registration rows lay a small change over one passing form, so a row fails only through the
 * fields it names; recovery and password rows give the whole form. Rows that break several fields
 * at once fix the order of the checks, and null means the form passed. The rows share nothing but
 * that constant form, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_AGREEMENT,
  MSG_CODE,
  MSG_INVITE,
  MSG_MISMATCH,
  MSG_NEW_PASSWORD,
  MSG_NICKNAME,
  MSG_OLD_PASSWORD,
  MSG_PASSWORD,
  MSG_PHONE,
  MSG_REG_PASSWORD,
  loginError,
  nicknameError,
  passwordError,
  recoveryError,
  regError,
} from './accountRules';

/**
 * Has to pass both `loginError` and `regError` unchanged, since the rows expecting null rely on
 * it. The empty invite counts as valid, and each function ignores the fields it does not read.
 */
const good = { agree: true, phone: '13800138000', password: 'orlune123', code: '123456', invite: '' };

describe('sign-in checks, in order', () => {
  // Length is counted in characters: sixteen emoji are 32 UTF-16 units but spread into 16
  // characters, so that row passes.
  it.each([
    ['box unticked wins over a wrong phone and password', { agree: false, phone: '123', password: '1' }, MSG_AGREEMENT],
    ['second digit 2', { phone: '12800138000' }, MSG_PHONE],
    ['10 digits', { phone: '1380013800' }, MSG_PHONE],
    ['12 digits', { phone: '138001380001' }, MSG_PHONE],
    ['a letter among the digits', { phone: '1380013800a' }, MSG_PHONE],
    ['199… accepted', { phone: '19912345678' }, null],
    ['phone before password', { phone: '1', password: '1' }, MSG_PHONE],
    ['5 characters', { password: '12345' }, MSG_PASSWORD],
    ['16 characters with spaces and Chinese', { password: '密码 ab 12 长度十六个字符' }, null],
    ['16 characters of astral emoji count as 16', { password: '😀'.repeat(16) }, null],
    ['17 characters', { password: '密码 ab 12 长度十六个字符啊' }, MSG_PASSWORD],
    ['a line break', { password: 'abc\ndefg' }, MSG_PASSWORD],
  ])('%s', (_, change, expected) => {
    expect(loginError({ ...good, ...change })).toBe(expected);
  });
});

describe('registration checks, in order', () => {
  // The first row breaks all four fields and still expects the phone message.
  it.each([
    ['phone first', { phone: '12345678901', code: '', password: '', invite: '!' }, MSG_PHONE],
    ['code of 3', { code: 'a1b' }, MSG_CODE],
    ['code of 11', { code: 'a1b2c3d4e5f' }, MSG_CODE],
    ['code with a symbol', { code: '12-45' }, MSG_CODE],
    ['code of 4 accepted', { code: 'Ab12' }, null],
    ['code of 10 accepted', { code: 'Ab12345678' }, null],
    ['password of 5', { password: '12345' }, MSG_REG_PASSWORD],
    ['password of 17', { password: 'a'.repeat(17) }, MSG_REG_PASSWORD],
    ['invite empty', { invite: '' }, null],
    ['invite of 3', { invite: 'AB1' }, MSG_INVITE],
    ['invite of 4 mixed', { invite: 'a1B2' }, null],
    ['invite of 8', { invite: 'ABCD1234' }, null],
    ['invite of 9', { invite: 'ABCD12345' }, MSG_INVITE],
    ['invite with Chinese', { invite: '邀请码码' }, MSG_INVITE],
  ])('%s', (_, change, expected) => {
    expect(regError({ ...good, ...change })).toBe(expected);
  });
});

describe('recovery and password checks, in order', () => {
  it.each([
    [{ phone: '1380013800', code: '' }, MSG_PHONE],
    [{ phone: '13800138000', code: '12' }, MSG_CODE],
    [{ phone: '13800138000', code: '1234' }, null],
  ])('recovery %j', (form, expected) => expect(recoveryError(form)).toBe(expected));

  // In the first row all three checks fail and the old password wins. With `reset` true an empty
  // old password passes, and the 14-character password shows that a space is allowed.
  it.each([
    [{ oldPwd: '', pwd: '1', confirm: '2', reset: false }, MSG_OLD_PASSWORD],
    [{ oldPwd: '', pwd: '123456', confirm: '123456', reset: true }, null],
    [{ oldPwd: 'old', pwd: '12345', confirm: '12345', reset: false }, MSG_NEW_PASSWORD],
    [{ oldPwd: 'old', pwd: '新密码 一二三四五六七八九十', confirm: '新密码 一二三四五六七八九十', reset: false }, null],
    [{ oldPwd: 'old', pwd: '123456', confirm: '1234567', reset: false }, MSG_MISMATCH],
  ])('password %j', (form, expected) => expect(passwordError(form)).toBe(expected));
});

describe('nickname rule', () => {
  // The emoji row has an allowed length, so it is the character set that rejects it.
  it.each([
    ['one character', '欧', false],
    ['two characters', '欧a', true],
    ['16 characters', '影迷_Ab12三四五六七八九十零', true],
    ['17 characters', '影迷_Ab12三四五六七八九十零一', false],
    ['a space', '影迷 小欧', false],
    ['a hyphen', '影迷-小欧', false],
    ['an emoji', '影迷😀', false],
    ['Chinese, letters, digits and "_"', '小欧_Orl2026', true],
  ])('%s', (_, name, ok) => expect(nicknameError(name)).toBe(ok ? null : MSG_NICKNAME));
});
