/*
 * Checks which side effects a web sign-in code causes, and in what order, by comparing one list of
 * event strings with an expected sequence. The `setup` helper builds a link over fake dependencies
 * that append to this list, while its account hands out a state that a login or the third wait can
 * replace. The table handles one code per case for a signed-in or signed-out account; the last
 * test overlaps two calls while the session is still being restored.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Profile } from '../../models/profile';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { type WebLoginDeps, WebLoginLink, type WebLoginPeek } from './web_login_link';

type State = KorvaneAuthState;

/**
 * Left-out options mean no profile, a refused login and a confirmed question, so a case names only
 * what differs from that.
 */
function setup(options: {
  state: State;
  peek: WebLoginPeek;
  profile?: Profile | null;
  login?: boolean;
  answer?: boolean;
}) {
  const events: string[] = [];
  // Rebound rather than mutated: each `account()` call returns the state of that moment. The link
  // reads the account again after a login, which is how the refused case gets to see `panel said
  // no`.
  let state = options.state;
  const deps: WebLoginDeps = {
    account: () => ({
      state,
      peekWebLogin: async () => options.peek,
      loginWithToken: async (token) => {
        events.push(`login ${token}`);
        if (options.login)
          state = KorvaneAuthState.of({ sessionEpoch: state.sessionEpoch + 1, status: 'loggedIn', authData: token });
        else state = KorvaneAuthState.copyWith(state, { error: 'panel said no' });
        return options.login ?? false;
      },
    }),
    currentProfile: () => options.profile ?? null,
    refresh: async () => {
      events.push('refresh');
      return true;
    },
    confirm: async (text) => {
      events.push(`ask ${text}`);
      return options.answer ?? true;
    },
    notify: (text) => events.push(`notice ${text}`),
    trace: () => ({ record: (phase) => events.push(`trace ${phase}`) }),
    rootAlive: () => true,
    sleep: async () => {
      events.push('wait');
      // The third wait ends the restore, so the link's loop stops after 3 of its 25 possible steps
      // and goes on to peek at the code.
      if (events.filter((e) => e === 'wait').length === 3)
        state = KorvaneAuthState.copyWith(state, { status: 'loggedOut' });
    },
    texts: () => AppLocalizations.detached(),
  };
  return { link: new WebLoginLink(deps), events };
}

const l10n = AppLocalizations.detached();
const signedIn = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 't1',
  user: { email: 'a@x.test' } as KorvaneAuthState['user'],
});
const signedOut = KorvaneAuthState.of({ sessionEpoch: 1, status: 'loggedOut' });
/**
 * The token defaults to `t2`, so `peek(null)` is a token without an address, while `peek(null,
 * null)` has neither.
 */
const peek = (email: string | null, token: string | null = 't2'): WebLoginPeek => ({ email, token, error: null });

describe('web sign-in link', () => {
  it.each([
    [
      'the same account with a profile refreshes without asking',
      { state: signedIn, peek: peek('a@x.test'), profile: Profile.make({ id: 1n, autoUpdateDuration: 0 }) },
      ['trace started', 'refresh', `notice ${l10n.kvSubscriptionUpdated}`],
    ],
    [
      'the same account without a profile only says so',
      { state: signedIn, peek: peek('a@x.test') },
      ['trace started', `notice ${l10n.kvWebLoginAlready('a@x.test')}`],
    ],
    [
      'an address differing in letter case asks to switch',
      { state: signedIn, peek: peek('A@x.test'), login: true },
      [
        'trace started',
        'trace confirming',
        `ask ${l10n.kvWebLoginConfirmSwitch('A@x.test')}`,
        'login t2',
        'trace complete',
        `notice ${l10n.kvWebLoginDone('A@x.test')}`,
      ],
    ],
    [
      'a cancelled confirmation signs nobody in',
      { state: signedOut, peek: peek('b@x.test'), answer: false },
      ['trace started', 'trace confirming', `ask ${l10n.kvWebLoginConfirm('b@x.test')}`, 'trace cancelled'],
    ],
    [
      'a refused sign-in shows the account error',
      { state: signedOut, peek: peek('b@x.test'), login: false },
      [
        'trace started',
        'trace confirming',
        `ask ${l10n.kvWebLoginConfirm('b@x.test')}`,
        'login t2',
        'trace failed',
        'notice panel said no',
      ],
    ],
    [
      'an expired code shows the expiry text',
      { state: signedOut, peek: peek(null, null) },
      ['trace started', 'trace failed', `notice ${l10n.kvWebLoginExpired}`],
    ],
    [
      'a token without an address is refused, not confirmed',
      { state: signedOut, peek: peek(null) },
      ['trace started', 'trace failed', `notice ${l10n.kvWebLoginExpired}`],
    ],
  ])('%s', async (_, options, want) => {
    const { link, events } = setup(options);
    await link.onWebLogin('code-0123456789abcdef');
    // Equality over the whole list also proves what did not happen: the cancelled case would fail
    // on a login or a notice after the question.
    expect(events).toEqual(want);
  });

  it('waits for the restore in steps and drops a second code while the first runs', async () => {
    const { link, events } = setup({
      state: KorvaneAuthState.of({ sessionEpoch: 1, status: 'restoring' }),
      peek: peek(null, null),
    });
    // Not awaited, so this call is parked in its first wait when the second one arrives. The
    // second still records `started`, because the link traces before it looks at its running flag,
    // and then returns; that puts the second `trace started` between the first and second `wait`.
    const first = link.onWebLogin('code-0123456789abcdef');
    await link.onWebLogin('code-0123456789abcdef');
    await first;
    expect(events).toEqual([
      'trace started',
      'wait',
      'trace started',
      'wait',
      'wait',
      'trace failed',
      `notice ${l10n.kvWebLoginExpired}`,
    ]);
  });
});
