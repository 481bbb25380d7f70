/*
 * Runs LoginController without the page, over fake services built on a FakeLoginWorld that holds
 * the canned answers and records the requests made. A typical case builds its world with page(),
 * fills fields the way typing would, awaits one controller step, then checks world.calls for what
 * was sent and controller.state for what the user would see. An empty call list is the proof that
 * a step stopped early. The validation group is the exception and calls validateLogin directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../platform/errors';
import { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';
import { GoogleCallbackRefused } from './google_sign_in';
import { isBusy, LoginController } from './login_controller';
import { validateLogin } from './login_form';
import { type FakeLoginWorld, fakeLoginServices, fakeLoginWorld, fakeTvPairing, setFakeAuth } from './login_testing';

/**
 * The controller and the expectations read their texts from this same object, so the cases check
 * which message is chosen and not how it is worded.
 */
const l10n = AppLocalizations.detached();
/**
 * Turns on the e-mail code and a Turnstile captcha together. Cases about a missing captcha change
 * one of these fields at a time, so the outcome can be traced to that field.
 */
const captchaConfig: KorvaneClientConfig = {
  ...KorvaneClientConfig.fallback,
  emailVerify: true,
  captcha: true,
  captchaType: 'turnstile',
  turnstileSiteKey: 'site',
};

/**
 * The patch overrides single parts of the default world. The captcha answers 'tok' unless a case
 * passes its own function, and a null answer stands for a dialog closed without solving it.
 */
function page(
  patch: Partial<FakeLoginWorld> = {},
  captcha: (key: string) => Promise<string | null> = async () => 'tok',
) {
  const world = fakeLoginWorld(patch);
  // Collects the site key of each captcha request in order, so an empty list shows that no dialog
  // was asked for.
  const captchas: string[] = [];
  const controller = new LoginController({
    services: fakeLoginServices(world),
    l10n: () => l10n,
    showCaptcha: (key) => {
      captchas.push(key);
      return captcha(key);
    },
    showTvPairing: fakeTvPairing(world),
  });
  const fill = (fields: Partial<Record<'email' | 'password' | 'invite' | 'code' | 'confirm', string>>) => {
    // Object.entries widens the keys to string, hence the cast; the parameter type above still
    // limits the names a case can pass. Going through setField keeps these writes on the path the
    // page uses.
    for (const [name, value] of Object.entries(fields)) controller.setField(name as 'email', value);
  };
  // A function, not a value, because the notice changes as steps run. It gives undefined when
  // there is no notice.
  return { world, controller, captchas, fill, notices: () => controller.state.notice?.text };
}

describe('form validation', () => {
  const fields = { email: 'a@', password: 'x', invite: '', code: '', confirm: 'x' };
  // The forgot rows pin the length limit: '1234567' with 7 characters is too short and '12345678'
  // with 8 passes. Register accepts the one-character 'x', so that limit is not applied there. A
  // code of two spaces counts as empty, and 'a@' is enough of an address while 'nobody' is not.
  it.each([
    ['signIn', fields, false, {}],
    ['signIn', { ...fields, email: 'nobody' }, false, { email: l10n.kvEnterValidEmail }],
    ['register', { ...fields, password: '' }, true, { password: l10n.kvEnterPassword, code: l10n.kvEnterCode }],
    ['register', { ...fields, code: '  ' }, true, { code: l10n.kvEnterCode }],
    [
      'forgot',
      { ...fields, code: '1', password: '1234567', confirm: '1234567' },
      true,
      { password: l10n.kvNewPasswordTooShort },
    ],
    ['forgot', { ...fields, code: '1', password: '12345678', confirm: '12345678' }, true, {}],
    [
      'forgot',
      { ...fields, code: '1', password: '12345678', confirm: '12345679' },
      true,
      { confirm: l10n.kvPasswordsDoNotMatch },
    ],
  ] as const)('%s %j', (mode, input, withCode, expected) => {
    // Compares the whole result, so an unexpected extra error fails the row as surely as a missing
    // one.
    expect(validateLogin(mode, input, withCode, l10n)).toEqual(expected);
  });
});

describe('signing in', () => {
  it('remembers the trimmed e-mail after a success, and forgets it with the option off', async () => {
    const { controller, world, fill } = page({ stored: 'old@x' });
    await controller.loadRemembered();
    expect(controller.state.fields.email).toBe('old@x');
    // The spaces around the address are the point of the case: ' me@x ' must be stored as 'me@x'.
    fill({ email: ' me@x ', password: 'right' });
    await controller.submit();
    expect(world.stored).toBe('me@x');
    // The option starts switched on, as the first submit stored the address, so one toggle turns
    // it off. The next successful submit then has to clear the stored value, not just leave it
    // alone.
    controller.toggleRemember();
    await controller.submit();
    expect(world.stored).toBeNull();
    expect(controller.state.submitting).toBe(false);
  });

  // A refusal that carries a text shows that text unchanged. An empty one falls back to the
  // general message of the current mode.
  it.each([
    ['signIn', 'Incorrect email or password', 'Incorrect email or password'],
    ['signIn', '', l10n.kvSignInFailed],
    ['register', '', l10n.kvSignUpFailed],
  ])('%s refused with %j shows %j in the feedback box', async (mode, error, shown) => {
    const { controller, fill } = page({ refusalError: error });
    if (mode === 'register') controller.switchMode();
    fill({ email: 'me@x', password: 'wrong' });
    await controller.submit();
    expect(controller.state.feedback).toBe(shown);
    expect(controller.state.submitting).toBe(false);
  });

  it('stops offline with a notice and sends nothing', async () => {
    const { controller, world, fill, notices } = page({ online: false });
    fill({ email: 'me@x', password: 'right' });
    await controller.submit();
    expect(notices()).toBe(l10n.kvNetworkUnavailableRetry);
    expect(world.calls).toEqual([]);
    expect(controller.state.submitting).toBe(false);
  });

  it('is busy while a sign-in started elsewhere runs', () => {
    const { controller, world } = page();
    expect(isBusy(controller.state, world.auth.status)).toBe(false);
    // Only the account's status changes here; controller.state stays as it was. That is why isBusy
    // takes the status as a second argument.
    setFakeAuth(world, { status: 'loggingIn' });
    expect(isBusy(controller.state, world.auth.status)).toBe(true);
  });

  it('clears the flag when the account call fails', async () => {
    const { controller, fill } = page({
      loginResult: () => {
        throw new Error('boom');
      },
    });
    fill({ email: 'me@x', password: 'x' });
    // The error has to pass through submit, because the page's action wrapper builds its message
    // from the rejection. The flag must be cleared all the same, or the primary button would stay
    // disabled behind its spinner.
    await expect(controller.submit()).rejects.toThrow('boom');
    expect(controller.state.submitting).toBe(false);
  });
});

describe('registering', () => {
  it('asks for the terms first, then registers with the captcha token', async () => {
    const { controller, world, fill, notices, captchas } = page({
      config: { ...captchaConfig, termsUrl: 'https://korvane.test/tos' },
    });
    controller.switchMode();
    fill({ email: 'new@x', password: 'right', invite: 'INV', code: '123456' });
    await controller.submit();
    expect(notices()).toBe(l10n.kvV1AcceptTermsFirst);
    expect(world.calls).toEqual([]);
    controller.setTermsAccepted(true);
    await controller.submit();
    // Two submits but one captcha: the terms are checked first, so a user who has not accepted
    // them is not made to solve one.
    expect(captchas).toEqual(['site']);
    expect(world.calls).toEqual(['register new@x INV 123456 tok']);
  });

  it('sends nothing when the captcha is closed, and says so in the feedback box', async () => {
    const { controller, world, fill } = page({ config: captchaConfig }, async () => null);
    controller.switchMode();
    fill({ email: 'new@x', password: 'right', code: '1' });
    await controller.submit();
    expect(world.calls).toEqual([]);
    expect(controller.state.feedback).toBe(l10n.kvCaptchaRequired);
    expect(controller.state.submitting).toBe(false);
  });

  it.each([
    ['another captcha type', { ...captchaConfig, captchaType: 'recaptcha-v3' }],
    ['no site key', { ...captchaConfig, turnstileSiteKey: undefined }],
    ['no captcha', { ...captchaConfig, captcha: false }],
  ])('goes without a token for %s', async (_name, config) => {
    const { controller, world, fill, captchas } = page({ config });
    controller.switchMode();
    fill({ email: 'new@x', password: 'right', code: '1' });
    await controller.submit();
    expect(captchas).toEqual([]);
    // The recorded fields are e-mail, invite, code and token. The empty invite leaves two spaces
    // in a row, and the missing token is written as null.
    expect(world.calls).toEqual(['register new@x  1 null']);
  });

  it('fetches the guest configuration when it has not loaded yet', async () => {
    const { controller, world, fill } = page({ config: null });
    controller.switchMode();
    fill({ email: 'new@x', password: 'right' });
    await controller.submit();
    // The order matters: the configuration is read before registering, since it decides whether
    // terms, code and captcha apply. Invite and code are both empty here, which gives the three
    // spaces.
    expect(world.calls).toEqual(['getClientConfig', 'register new@x   null']);
  });
});

describe('the e-mail code', () => {
  // The countdown runs on timers, so a fake clock lets a case step through a full minute at once.
  // The real clock is put back after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 s down after a sent code and ignores requests meanwhile', async () => {
    const { controller, world, fill, notices } = page({ config: captchaConfig });
    await controller.sendCode();
    expect(notices()).toBe(l10n.kvEnterValidEmailFirst);
    fill({ email: 'me@x' });
    await controller.sendCode();
    expect(notices()).toBe(l10n.kvCodeSent);
    expect(controller.state.countdown).toBe(60);
    await controller.sendCode();
    // Three requests have been made by now, but only one was sent: the first had no valid address
    // and the third fell within the countdown.
    expect(world.calls).toEqual(['sendEmailVerify me@x tok']);
    // From 60, 59 seconds leave 1. One more second reaches 0, and the request after that is sent.
    vi.advanceTimersByTime(59_000);
    expect(controller.state.countdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.state.countdown).toBe(0);
    await controller.sendCode();
    expect(world.calls).toHaveLength(2);
  });

  it('starts no countdown when the panel refused', async () => {
    const { controller, fill, notices } = page({ sendResult: false });
    fill({ email: 'me@x' });
    await controller.sendCode();
    expect(notices()).toBe(l10n.kvSendFailedRetry);
    // A countdown here would lock the send button after a refusal, although no code is on its way.
    expect(controller.state.countdown).toBe(0);
    expect(controller.state.sendingCode).toBe(false);
  });
});

describe('recovering a password', () => {
  it('returns to sign in with the e-mail kept and the secrets emptied', async () => {
    const { controller, world, fill, notices } = page();
    fill({ email: 'me@x', password: 'typed' });
    controller.enterForgot();
    // Checked before the new values are filled in, so a password typed for signing in cannot carry
    // over as the new one. The e-mail is not filled again, and the recorded call shows that it was
    // kept.
    expect(controller.state.fields.password).toBe('');
    fill({ code: '111111', password: 'newpassword', confirm: 'newpassword' });
    await controller.submit();
    expect(world.calls).toEqual(['recoverPassword me@x 111111 newpassword']);
    expect(notices()).toBe('Password reset');
    expect(controller.state.mode).toBe('signIn');
    expect(controller.state.fields).toMatchObject({ email: 'me@x', password: '', confirm: '', code: '' });
  });

  it('stays in forgot mode when refused', async () => {
    const { controller, fill, notices } = page({ recoverResult: { message: 'Code invalid', ok: false } });
    fill({ email: 'me@x' });
    controller.enterForgot();
    fill({ code: '1', password: 'newpassword', confirm: 'newpassword' });
    await controller.submit();
    expect(notices()).toBe('Code invalid');
    // The typed values stay useful after a refusal, so the mode is unchanged, and both flags are
    // down so that the user can try again.
    expect(controller.state).toMatchObject({ mode: 'forgot', resetting: false, submitting: false });
  });
});

describe('Google sign-in', () => {
  // An expected undefined means no notice at all: cancelling is the user's choice, whether it
  // arrives as the code 'CANCELED' or only as words in the error text. A missing token or a
  // refused callback asks for a retry, and the other platform errors give the network message.
  it.each([
    ['no token in the callback', async () => null, l10n.kvGoogleSignInFailedRetry],
    ['a callback of another flow', () => Promise.reject(new GoogleCallbackRefused()), l10n.kvGoogleSignInFailedRetry],
    ['a closed browser', () => Promise.reject(new PlatformError('CANCELED', 'closed')), undefined],
    ['a cancel by text', () => Promise.reject(new Error('User cancelled')), undefined],
    ['a network failure', () => Promise.reject(new PlatformError('http', 'refused')), l10n.kvGoogleSignInFailedNetwork],
    [
      'an unknown flow failure',
      () => Promise.reject(new PlatformError('bad-request', 'x')),
      l10n.kvGoogleSignInFailedNetwork,
    ],
  ])('%s', async (_name, googleResult, notice) => {
    const { controller, world, notices } = page({ googleResult: googleResult as () => Promise<string | null> });
    await controller.googleLogin();
    expect(notices()).toBe(notice);
    // No loginWithToken follows, so none of these outcomes reaches the account.
    expect(world.calls).toEqual(['googleSignIn']);
    expect(controller.state.externalBusy).toBe(false);
  });

  it('signs in with the token, and asks for the terms only in register mode', async () => {
    const { controller, world, notices } = page({ config: { ...captchaConfig, termsUrl: 'https://korvane.test/tos' } });
    controller.switchMode();
    await controller.googleLogin();
    expect(notices()).toBe(l10n.kvV1AcceptTermsFirst);
    expect(world.calls).toEqual([]);
    // Back to signIn with the same configuration, terms still not accepted: this time the flow
    // starts, so the terms hold back Google in register mode alone.
    controller.switchMode();
    await controller.googleLogin();
    expect(world.calls).toEqual(['googleSignIn', 'loginWithToken good']);
  });
});

describe('passkey sign-in', () => {
  // The 'ja' row expects English, which shows the fallback for a language without passkey texts of
  // its own. Among the rejections, 'bad-request' has its own message, while an expired sign-in and
  // a network failure share the general one.
  it.each([
    ['en', () => Promise.reject(new PlatformError('CANCELED', 'closed')), null],
    ['en', async () => 'refused', 'Verification returned, but sign-in did not finish. Try again or use your password.'],
    ['zh', async () => 'refused', '验证已返回，但账号未登录。请重试或使用密码。'],
    [
      'en',
      () => Promise.reject(new PlatformError('bad-request', 'x')),
      'Browser verification did not finish. Start passkey sign-in again.',
    ],
    [
      'ja',
      () => Promise.reject(new Error('Sign-in expired')),
      'Sign-in did not finish. Try again or use your password.',
    ],
    ['zh', () => Promise.reject(new PlatformError('http', 'down')), '登录未完成，请重试或使用密码登录。'],
  ])('%s: %s', async (languageCode, passkeyResult, feedback) => {
    const { controller } = page({ languageCode, passkeyResult: passkeyResult as () => Promise<string> });
    // Puts an old text into the feedback box first. The null expected after a cancel then proves
    // that the step cleared it, which an empty box at the start could not show.
    controller.toast('old', true);
    await controller.passkeyLogin();
    expect(controller.state.feedback).toBe(feedback);
    expect(controller.state.externalBusy).toBe(false);
  });
});

describe('TV pairing', () => {
  it('signs in with the paired token', async () => {
    const { controller, world } = page({ tv: true });
    await controller.pairTv();
    expect(world.calls).toEqual(['pairTv', 'loginWithToken Bearer paired-token-0123456789']);
  });

  it('drops a pairing that completes after the session changed', async () => {
    const wanted: boolean[] = [];
    const { controller, world } = page({
      tv: true,
      // Samples stillWanted before and after the session epoch changes, while the pairing is still
      // under way. The callback runs inside pairTv, after page() has returned, so it can use the
      // world declared by the same statement.
      pairResult: async (stillWanted) => {
        wanted.push(stillWanted());
        setFakeAuth(world, { sessionEpoch: 9 });
        wanted.push(stillWanted());
        return 'Bearer paired-token-0123456789';
      },
    });
    await controller.pairTv();
    expect(wanted).toEqual([true, false]);
    // The token did arrive, but no loginWithToken follows: a pairing begun under one session must
    // not sign in over another.
    expect(world.calls).toEqual(['pairTv']);
  });

  it('shows the pairing error when the token is refused', async () => {
    const { controller, notices } = page({ tv: true, pairResult: async () => 'not-a-token' });
    await controller.pairTv();
    expect(notices()).toBe(l10n.kvTvPairError);
    // The same text goes to the notice and to the feedback box, so it remains readable after the
    // notice has closed.
    expect(controller.state.feedback).toBe(l10n.kvTvPairError);
  });
});

describe('after the page left', () => {
  it('changes nothing and stops the countdown', async () => {
    const { controller, world, fill } = page();
    fill({ email: 'me@x', password: 'wrong' });
    // Left unawaited on purpose, so that dispose falls between the start of the request and its
    // answer.
    const pending = controller.submit();
    controller.dispose();
    await pending;
    expect(world.calls).toEqual(['login me@x']);
    // The refused login would normally fill the feedback and lower the flag. Both keep their
    // values from the moment of dispose, which shows that a late answer no longer writes state.
    expect(controller.state).toMatchObject({ feedback: null, submitting: true });
  });
});
