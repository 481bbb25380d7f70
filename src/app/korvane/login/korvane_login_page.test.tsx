/*
 * Renders the whole sign-in page over a fake login world and works it as a user would, through
 * clicks, typing and the Enter key. `renderPage` builds the services and hands back the world,
 * whose recorded calls and stored e-mail show what the page did. The page settles its work in
 * promises, so tests flush after rendering and after submitting before they read the screen. The
 * captcha test goes further and posts window messages in place of the captcha frame, covering the
 * way from the dialog to the registration.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewOpenRequest, WebViews } from '../../../platform/web_views';
import { renderThemed } from '../../common/theme/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';
import { captchaPageUri } from './captcha_message';
import { KorvaneLoginPage } from './korvane_login_page';
import { LoginServicesContext } from './login_services';
import { type FakeLoginWorld, fakeLoginServices, fakeLoginWorld } from './login_testing';

/**
 * Lookups by button name work only while these texts equal the ones the page shows under the `en`
 * scope set in `renderPage`.
 */
const l10n = AppLocalizations.detached();

function renderPage(patch: Partial<FakeLoginWorld> = {}, webViews: WebViews | null = null) {
  const world = fakeLoginWorld(patch);
  // Spread first, so the web views and origin given here win over any the fake services bring.
  // With the default null the page has no web view to open.
  const services = { ...fakeLoginServices(world), webViews, appOrigin: location.origin };
  renderThemed(
    <LoginServicesContext.Provider value={services}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvaneLoginPage />
      </LocalizationScope>
    </LoginServicesContext.Provider>,
  );
  return world;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lets settled promises and the state updates they cause reach the screen; it does not move the
 * clock, so it also serves under fake timers.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  // Restored here rather than in the countdown test, so a failed assertion there cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
});

describe('KorvaneLoginPage', () => {
  it('shows the rows of each mode', async () => {
    renderPage({
      config: { ...KorvaneClientConfig.fallback, emailVerify: true, termsUrl: 'https://korvane.test/tos' },
    });
    await flush();
    expect(screen.getByRole('heading', { name: l10n.kvSignInAccount })).toBeTruthy();
    // Sign-in mode asks for no code even though `emailVerify` is on. Absence needs `queryBy`,
    // which returns null where `getBy` throws.
    expect(screen.queryByTestId('login-code')).toBeNull();
    expect(screen.getByTestId('login-passkey').textContent).toBe('Sign in with a passkey');
    expect(screen.queryByTestId('tv-phone-signin')).toBeNull();

    fireEvent.click(button(l10n.kvCreateAccount));
    expect(screen.getByRole('heading', { name: l10n.kvCreateAccount })).toBeTruthy();
    expect(screen.getByTestId('login-code')).toBeTruthy();
    expect(screen.getByTestId('login-invite')).toBeTruthy();
    expect(button(l10n.kvV1ViewTerms)).toBeTruthy();
    expect(screen.queryByTestId('login-passkey')).toBeNull();
    expect(button(l10n.kvSignUpWithGoogle)).toBeTruthy();

    // The reset mode is entered from sign-in, so the test goes back there first.
    fireEvent.click(button(l10n.kvGoSignIn));
    fireEvent.click(button(l10n.kvForgotPassword));
    expect(screen.getByRole('heading', { name: l10n.kvForgotPassword })).toBeTruthy();
    expect(screen.getByTestId('login-confirm')).toBeTruthy();
    expect(screen.getByTestId('login-code')).toBeTruthy();
    expect(screen.queryByTestId('login-google')).toBeNull();
    expect(button(l10n.kvReset)).toBeTruthy();
  });

  it('offers the phone sign-in first on a TV, and Chinese passkey texts in Chinese', async () => {
    // Only the world's language code is Chinese; the localization scope stays `en`. The passkey
    // text therefore follows the code, while the phone button keeps the scope's wording.
    renderPage({ tv: true, languageCode: 'zh' });
    await flush();
    expect(screen.getByTestId('tv-phone-signin').textContent).toBe(l10n.kvTvPhoneLogin);
    expect(screen.getByTestId('login-passkey').textContent).toBe('用通行密钥登录（Passkey）');
  });

  it('shows the field messages and the refusal, then the remembered e-mail next time', async () => {
    const world = renderPage();
    // Submitted with both fields empty, so both messages must show at once.
    fireEvent.click(screen.getByTestId('login-primary'));
    await flush();
    expect(screen.getByText(l10n.kvEnterValidEmail)).toBeTruthy();
    expect(screen.getByText(l10n.kvEnterPassword)).toBeTruthy();
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'me@korvane.test' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'wrong' } });
    // Enter in the password field submits the form just as the primary button does.
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    await flush();
    expect(screen.getByTestId('korvane-auth-feedback').textContent).toBe('Incorrect email or password');
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'right' } });
    fireEvent.click(screen.getByTestId('login-primary'));
    await flush();
    expect(world.stored).toBe('me@korvane.test');
    // The first page has to go before the second is rendered, or the test ids would match two
    // elements. The new world starts with the e-mail the first one stored, as a later visit would.
    cleanup();
    renderPage({ stored: world.stored });
    await flush();
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('me@korvane.test');
  });

  it('counts the code button down from 60s', async () => {
    // Must come before rendering, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    renderPage({ config: { ...KorvaneClientConfig.fallback, emailVerify: true } });
    await flush();
    fireEvent.click(button(l10n.kvCreateAccount));
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'me@x' } });
    fireEvent.click(screen.getByTestId('login-send-code'));
    await flush();
    const send = screen.getByTestId('login-send-code') as HTMLButtonElement;
    expect(send.textContent).toBe('60s');
    expect(send.disabled).toBe(true);
    // 60 − 59 leaves `1s` with the button still disabled; the next second brings back the label
    // and enables it. Advancing inside `act` gets the ticks rendered before the text is read.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(send.textContent).toBe('1s');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(send.textContent).toBe(l10n.kvSend);
    expect(send.disabled).toBe(false);
  });

  it('registers with the token of the captcha frame only', async () => {
    const opened: WebViewOpenRequest[] = [];
    const webViews: WebViews = {
      open: async (request) => {
        opened.push(request);
        return {
          id: 'v1',
          frameUrl: 'about:blank',
          frameOrigin: 'http://wv-v1.localhost:1',
          remoteOrigin: 'https://api.korvane.test',
        };
      },
      // Never settles, so nothing can arrive by this way and the token has to come through the
      // frame's messages.
      callback: () => new Promise(() => {}),
      close: async () => {},
    };
    const world = renderPage(
      { config: { ...KorvaneClientConfig.fallback, captcha: true, captchaType: 'turnstile', turnstileSiteKey: 'k1' } },
      webViews,
    );
    await flush();
    fireEvent.click(button(l10n.kvCreateAccount));
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'new@x' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'right' } });
    fireEvent.click(screen.getByTestId('login-primary'));
    // The dialog is a chunk of its own: its frame opens once that is there.
    await waitFor(() => expect(opened).toHaveLength(1));
    // The request is recorded before `open` resolves, so the dialog needs this turn to receive the
    // view's id and origins.
    await flush();
    const url = captchaPageUri('https://api.korvane.test', 'k1', false);
    expect(opened.map((r) => [r.url, r.channels])).toEqual([[url, ['KorvaneCaptcha']]]);
    // The test DOM loads no frames: stand in for the captcha frame's window.
    const frameWindow = {};
    // `contentWindow` is a read-only getter on the prototype, so a plain assignment would not do;
    // an own property shadows it.
    Object.defineProperty(document.querySelector('iframe'), 'contentWindow', { value: frameWindow });
    // Wraps an event in the envelope the dialog listens for, marked with the id that `open`
    // returned. Source and origin are parameters so that each can be wrong on its own.
    const post = (source: unknown, origin: string, event: object) =>
      act(async () => {
        window.dispatchEvent(
          new MessageEvent('message', { source: source as Window, origin, data: { korvaneWebView: 'v1', event } }),
        );
      });
    const token = { kind: 'channel', channel: 'KorvaneCaptcha', message: '{"kind":"token","value":"t-1"}' };
    // Before the page loaded, nothing counts.
    await post(frameWindow, 'http://wv-v1.localhost:1', token);
    // The address must equal the opened one exactly, or the session goes on treating the page as
    // loading and drops the token.
    await post(frameWindow, 'http://wv-v1.localhost:1', { kind: 'pageFinished', url });
    // Another frame and another origin are not the captcha page.
    await post(window, 'http://wv-v1.localhost:1', token);
    // This time the source window is right and only the origin differs; the post before it had the
    // reverse.
    await post(frameWindow, 'http://evil.localhost:1', token);
    expect(world.calls).toEqual([]);
    await post(frameWindow, 'http://wv-v1.localhost:1', token);
    await flush();
    // One entry proves that the same token, posted four times in all, registered once, and only
    // from the accepted frame after its page had loaded.
    expect(world.calls).toEqual(['register new@x   t-1']);
    // Completing the request clears it, which takes the dialog and its frame off the page.
    expect(document.querySelector('iframe')).toBeNull();
  });
});
