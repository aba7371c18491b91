// The login page's state and handlers: logging in, registering (with an e-mail code and an invitation
// when the server asks for them) and resetting a forgotten password with an e-mail code.
import { reactive, ref } from 'vue';
import type { HttpClient, StoredAccount } from '@/api';
import type { CallOptions } from '@/api/endpoint';
import { logIn, register as registerAccount, registrationSettings, resetPassword as resetAccountPassword, sendRegistrationCode } from '@/api/user';
import { navigateBack } from '@/navigation';
import { events } from '@/platform/events';
import { secureStore } from '@/platform/secure';
import { toast as showToast } from '@/platform/toast';
import type { RegistrationSettings } from '@/records';
import { useSession } from '@/session';
import { reloadMember } from '@/session/member';
import {
  emptyForm, loginProblem, registerCodeProblem, registerProblem, registerQuery, resetCodeProblem, resetProblem,
} from './accountRules';
import { createCountdown } from './countdown';

export interface LoginPageDeps {
  /** The server client (the shared one unless a test names another). */
  http?: HttpClient;
  toast(text: string): void;
  /** Leaves the page once a login went through. */
  back(): void;
}

/** After a login the page stays this long, so the member reads the server's message. */
export const CLOSE_DELAY = 2000;
/** After a registration the new account logs in this much later. */
export const REGISTER_LOGIN_DELAY = 800;
/** After a reset the new password logs in this much later. */
export const RESET_LOGIN_DELAY = 2000;
/** After a registration code went out its button starts waiting this much later. */
export const CODE_COUNTDOWN_DELAY = 2000;

export function useLoginPage(deps: Partial<LoginPageDeps> = {}) {
  const client = deps.http;
  const toast = deps.toast ?? showToast;
  /** The answer's `msg` is shown `when`, through the page's toast. */
  const showing = (when?: CallOptions['toast']): CallOptions => ({ client, show: toast, toast: when });
  const back = deps.back ?? (() => void navigateBack());
  const session = useSession();

  const form = reactive(emptyForm());
  const isLogin = ref(true);
  const isForget = ref(false);
  const tips = ref('');
  const config = ref<RegistrationSettings>({});

  /** Which code button is waiting out its countdown. */
  const waiting = reactive({ register: false, reset: false });

  function codeChange(label: string) {
    tips.value = label;
  }
  const registerCountdown = createCountdown((label, running) => {
    waiting.register = running;
    codeChange(label);
  });
  const resetCountdown = createCountdown((label, running) => {
    waiting.reset = running;
    codeChange(label);
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, fn: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  /** A login request is out, or one went through and the page is about to close: further taps wait. */
  let loginBusy = false;

  async function getConfig() {
    try {
      const answer = await registrationSettings(showing());
      if (answer.ok) config.value = answer.data ?? {};
    } catch {
      // Without the settings neither the code row nor the invitation field is shown or required.
    }
  }

  async function login() {
    if (loginBusy) return;
    const problem = loginProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    const account: StoredAccount = { name: form.account, password: form.password };
    loginBusy = true;
    let answer;
    try {
      answer = await logIn(account, showing('always'));
    } catch {
      loginBusy = false;
      return;
    }
    const { ok, data } = answer;
    if (ok && data?.token) {
      session.setToken(data.token);
      // the member record and the counters are applied whenever they arrive, even after the page closed
      reloadMember(data.uid, client);
      events.emit('login', true);
      session.loginStatus();
      secureStore.set('account', account).catch(() => console.debug('login: the account could not be kept for the next login'));
      later(CLOSE_DELAY, back);
    } else {
      loginBusy = false;
    }
  }

  async function register() {
    const problem = registerProblem(form, config.value);
    if (problem) {
      toast(problem);
      return;
    }
    let answer;
    try {
      answer = await registerAccount(registerQuery(form, config.value), showing('refused'));
    } catch {
      return;
    }
    if (!answer.ok) return;
    toast(`${answer.msg}即将自动登录`);
    form.account = form.username;
    later(REGISTER_LOGIN_DELAY, () => void login());
  }

  async function getCode() {
    const problem = registerCodeProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    if (registerCountdown.running) return;
    let answer;
    try {
      answer = await sendRegistrationCode(form.email, showing('ok'));
    } catch {
      return;
    }
    if (!answer.ok) return;
    later(CODE_COUNTDOWN_DELAY, () => registerCountdown.start());
  }

  async function getAllCode() {
    const problem = resetCodeProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    if (resetCountdown.running) return;
    let answer;
    try {
      // The code button only asks for a code: with a code typed already, the same call would reset the password.
      answer = await resetAccountPassword({ account: form.account, password: form.password, code: '' }, showing('always'));
    } catch {
      return;
    }
    if (answer.ok) resetCountdown.start();
  }

  async function resetPassword() {
    const problem = resetProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    let answer;
    try {
      answer = await resetAccountPassword({ account: form.account, password: form.password, code: form.code }, showing('refused'));
    } catch {
      return;
    }
    if (!answer.ok) return;
    toast('已重置密码，即将自动登录');
    later(RESET_LOGIN_DELAY, () => void login());
  }

  /** The page closed: the countdowns and the page's pending steps end with it. */
  function dispose() {
    registerCountdown.stop();
    resetCountdown.stop();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    form, isLogin, isForget, tips, config, waiting,
    getConfig, login, register, getCode, getAllCode, resetPassword, codeChange, dispose,
  };
}

export type LoginPage = ReturnType<typeof useLoginPage>;
