import type { Container } from '../../cells/container';
import {
  type KorvaneAuthSession,
  korvaneAuthProvider,
  korvaneSubscriptionCoordinatorProvider,
  type TransitionLease,
} from '../../providers/profiles/account_seams';
import type { SubscriptionAccount } from './subscription_env';
import type { WebLoginAccount } from './web_login_link';

// The account as the subscription work sees it until the account state
// exists: the session cell, no subscription address, no sign-in by token. An
// import therefore marks itself failed and a web sign-in code reads as expired.

export function standInSubscriptionAccount(container: Container): SubscriptionAccount & WebLoginAccount {
  const session = () => container.notifier(korvaneAuthProvider);
  const coordinator = () => container.notifier(korvaneSubscriptionCoordinatorProvider);
  return {
    get state(): KorvaneAuthSession {
      return session().value;
    },
    fetchSubscribeUrl: async () => null,
    refreshUser: async () => {},
    userLacksPlan: () => false,
    beginSessionTransition(owner: object): TransitionLease {
      const lease = coordinator().beginSessionTransition(owner);
      const now = session().value;
      session().value = { ...now, sessionEpoch: now.sessionEpoch + 1 };
      return lease;
    },
    endSessionTransition: (lease, ok) => coordinator().endSessionTransition(lease, ok),
    peekWebLogin: async () => ({ email: null, error: null, token: null }),
    loginWithToken: async () => false,
  };
}
