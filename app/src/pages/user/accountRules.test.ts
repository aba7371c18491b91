/*
 * Checks which toast each account form yields and what the registration request carries. The
 * tables build a form from a few fields, run one check and compare the toast, where null means the
 * request may go out. Rows with two faults at once fix the order of the checks, since only the
 * first failure is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyForm, loginProblem, registerCodeProblem, registerProblem, registerQuery, resetCodeProblem, resetProblem,
  type AccountForm,
} from './accountRules';

/**
 * Unnamed fields stay empty and `accept` stays false, so a row has to supply all that its check
 * needs to get as far as the fault it tests.
 */
const form = (fields: Partial<AccountForm>): AccountForm => ({ ...emptyForm(), ...fields });

/**
 * Passes registration with both settings on, sitting exactly on the limits: 8 password characters
 * and 6 code characters. Rows then spoil single fields.
 */
const ready: Partial<AccountForm> = {
  username: 'newcomer', email: 'new@plivora.invalid', password: '12345678', password2: '12345678', code: '123456', inviteCode: 'INV-1',
};

describe('login checks', () => {
  it.each([
    ['no account', { password: 'secret', accept: true }, '请填写账号'],
    ['no password', { account: 'member', accept: true }, '请填写密码'],
    ['agreement not ticked', { account: 'member', password: 'secret' }, '请同意协议'],
    ['account is checked before the password', { accept: true }, '请填写账号'],
    ['everything filled in', { account: 'member', password: 'secret', accept: true }, null],
  ])('%s', (_case, fields, toast) => {
    expect(loginProblem(form(fields))).toBe(toast);
  });
});

describe('registration checks, in order', () => {
  // The settings change which checks run: `isEmail` swaps the password confirmation for the code
  // check, and `isInvite` adds the invitation check.
  const both = { isEmail: 1, isInvite: 1 };
  const none = { isEmail: 0, isInvite: 0 };
  // In the row with empty settings both flags read as off, so code and invitation are skipped but
  // the two passwords are still compared. With codes on, a differing `password2` goes through
  // because the e-mail code takes its place.
  it.each([
    ['no user name', { ...ready, username: '' }, both, '用户名为空'],
    ['no e-mail', { ...ready, email: '' }, both, '请填写邮箱'],
    ['the user name comes before the e-mail', { ...ready, username: '', email: '' }, both, '用户名为空'],
    ['7 characters', { ...ready, password: '1234567', password2: '1234567' }, none, '密码强度不合格'],
    ['exactly 8 characters', ready, none, null],
    ['8 characters counted as characters, not code units', { ...ready, password: '密码😀密码😀密码', password2: '密码😀密码😀密码' }, none, null],
    ['different confirmation, codes off', { ...ready, password2: 'other-password' }, none, '两次密码不相同'],
    ['different confirmation, codes on: not compared', { ...ready, password2: 'other-password' }, both, null],
    ['a 5-character code, codes on', { ...ready, code: '12345' }, both, '验证码错误'],
    ['a short code, codes off: not looked at', { ...ready, code: '1' }, none, null],
    ['strength comes before the code', { ...ready, password: 'short', code: '' }, both, '密码强度不合格'],
    ['empty invitation, invitations on', { ...ready, inviteCode: '' }, both, '邀请码不可为空'],
    ['the code comes before the invitation', { ...ready, code: '', inviteCode: '' }, both, '验证码错误'],
    ['empty invitation, invitations off', { ...ready, inviteCode: '' }, none, null],
    ['settings not loaded: nothing extra asked', { ...ready, code: '', inviteCode: '', password2: '12345678' }, {}, null],
    ['the agreement box is not a registration check', { ...ready, accept: false }, both, null],
  ])('%s', (_case, fields, config, toast) => {
    expect(registerProblem(form(fields), config)).toBe(toast);
  });

  it('sends the code and the invitation only when the settings ask for them', () => {
    const filled = form({ ...ready, code: '654321', inviteCode: 'INV-2' });
    // Compared exactly, so `password2` and `accept` must not be sent. The names change on the way:
    // `username` goes out as `account` and `email` as `mail`.
    expect(registerQuery(filled, { isEmail: 1, isInvite: 1 })).toEqual({
      account: 'newcomer', password: '12345678', mail: 'new@plivora.invalid', code: '654321', inviteCode: 'INV-2',
    });
    // The form still holds both values, yet they are sent as empty strings with the keys kept.
    // False works as an off setting just like 0.
    expect(registerQuery(filled, { isEmail: 0, isInvite: false })).toMatchObject({ code: '', inviteCode: '' });
  });
});

describe('code buttons and reset', () => {
  // The check itself is a table column, so three functions share one body. The last row has an
  // empty account and password and still passes, because reset only looks at the agreement.
  it.each([
    ['registration code without an e-mail', registerCodeProblem, {}, '邮箱为空'],
    ['registration code with an e-mail', registerCodeProblem, { email: 'a@b.invalid' }, null],
    ['reset code without an account', resetCodeProblem, {}, '账号为空'],
    ['reset code with an account', resetCodeProblem, { account: 'member' }, null],
    ['reset without the agreement', resetProblem, { account: 'member', password: 'new-password' }, '请同意协议'],
    ['reset leaves the fields to the server', resetProblem, { accept: true }, null],
  ])('%s', (_case, check, fields, toast) => {
    expect(check(form(fields))).toBe(toast);
  });
});
