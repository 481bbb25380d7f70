import type { Container } from '../../cells/container';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { LoginAccount, LoginAuthSnapshot } from './login_services';

/** The account state as the sign-in page reads it and signs in through it. */
export function authLoginAccount(container: Container): LoginAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  // One snapshot per state, so a screen that watches it sees a stable value.
  let seen: KorvaneAuthState | null = null;
  let snapshot: LoginAuthSnapshot | null = null;
  return {
    current: () => {
      const state = container.read(korvaneAuthProvider);
      if (state !== seen || snapshot === null) {
        seen = state;
        snapshot = {
          status: state.status,
          error: state.error ?? null,
          authData: state.authData ?? null,
          sessionEpoch: state.sessionEpoch,
        };
      }
      return snapshot;
    },
    subscribe: (listener) => container.listen(korvaneAuthProvider, () => listener()),
    login: (email, password) => auth().login(email, password),
    register: (email, password, inviteCode, emailCode, captchaToken) =>
      auth().register({ email, password, inviteCode, emailCode, captchaToken }),
    sendEmailVerify: (email, captchaToken) => auth().sendEmailVerify(email, captchaToken),
    loginWithToken: (token) => auth().loginWithToken(token),
  };
}
