import type { KorvaneApi } from '../panel_api/korvane_api';
import type { LoginAccount, LoginAuthSnapshot } from './login_services';

// The account as the sign-in page uses it, until the account state exists: it
// signs in through the panel client and holds the token in memory for the
// run only (nothing is stored, so a restart signs out). The account state
// replaces this whole module.

export function panelLoginAccount(api: KorvaneApi): LoginAccount {
  let state: LoginAuthSnapshot = { status: 'loggedOut', error: null, authData: null, sessionEpoch: 1 };
  const listeners = new Set<() => void>();
  const set = (next: Partial<LoginAuthSnapshot>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const settle = (result: { authData?: string; message?: string }): boolean => {
    if (result.authData !== undefined) {
      set({ status: 'loggedIn', authData: result.authData, error: null, sessionEpoch: state.sessionEpoch + 1 });
      return true;
    }
    set({ status: 'loggedOut', error: result.message ?? null });
    return false;
  };
  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    login: async (email, password) => {
      set({ status: 'loggingIn', error: null });
      return settle(await api.login(email, password));
    },
    register: async (email, password, inviteCode, emailCode, captchaToken) => {
      set({ status: 'loggingIn', error: null });
      return settle(await api.register({ email, password, inviteCode, emailCode, captchaToken }));
    },
    sendEmailVerify: (email, captchaToken) => api.sendEmailVerify(email, captchaToken),
    loginWithToken: async (token) => {
      set({ status: 'loggingIn', error: null });
      return settle(token.trim() === '' ? { message: '' } : { authData: token });
    },
  };
}
