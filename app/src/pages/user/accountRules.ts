// The checks the login page runs before it sends anything. Each returns the toast to show for the
// first check that fails, or null when the request may go out.
import { flag, type RegistrationSettings } from '@/records';

/** The fields of the three forms (login, registration, reset); all three share `account`, `password`, `code` and `accept`. */
export interface AccountForm {
  account: string;
  password: string;
  password2: string;
  username: string;
  email: string;
  code: string;
  inviteCode: string;
  accept: boolean;
}

/** The shortest password registration accepts; the length is the whole strength rule. */
export const MIN_PASSWORD_LENGTH = 8;
/** The shortest e-mail code worth sending. */
export const MIN_CODE_LENGTH = 6;

/** Length in characters (an emoji or a CJK character counts once). */
function characters(text: string): number {
  return [...text].length;
}

export function emptyForm(): AccountForm {
  return { account: '', password: '', password2: '', username: '', email: '', code: '', inviteCode: '', accept: false };
}

export function loginProblem(form: AccountForm): string | null {
  if (form.account === '') return '请填写账号';
  if (form.password === '') return '请填写密码';
  if (!form.accept) return '请同意协议';
  return null;
}

export function registerProblem(form: AccountForm, config: RegistrationSettings): string | null {
  const needsCode = flag(config.isEmail);
  if (form.username === '') return '用户名为空';
  if (form.email === '') return '请填写邮箱';
  if (characters(form.password) < MIN_PASSWORD_LENGTH) return '密码强度不合格';
  if (!needsCode && form.password !== form.password2) return '两次密码不相同';
  if (needsCode && characters(form.code) < MIN_CODE_LENGTH) return '验证码错误';
  if (flag(config.isInvite) && form.inviteCode === '') return '邀请码不可为空';
  return null;
}

/** The code button of the registration form. */
export function registerCodeProblem(form: AccountForm): string | null {
  return form.email === '' ? '邮箱为空' : null;
}

/** The code button of the reset form. */
export function resetCodeProblem(form: AccountForm): string | null {
  return form.account === '' ? '账号为空' : null;
}

/** The button "确认" of the reset form; the fields themselves are left to the server. */
export function resetProblem(form: AccountForm): string | null {
  return form.accept ? null : '请同意协议';
}

/**
 * The query of `/user/register`. The code and the invitation always go along, empty when the settings do
 * not ask for them (the code field is shared with the reset form, so it may hold a code typed there).
 */
export function registerQuery(form: AccountForm, config: RegistrationSettings): Record<string, string> {
  return {
    account: form.username,
    password: form.password,
    mail: form.email,
    code: flag(config.isEmail) ? form.code : '',
    inviteCode: flag(config.isInvite) ? form.inviteCode : '',
  };
}
