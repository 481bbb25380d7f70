/*
 * Holds the state of the sign-in page as one record and runs the steps behind its buttons:
 * sign-in, registration, password reset, e-mail codes, Google, passkey and TV pairing. A step
 * returns early while another one's busy flag is up, then asks the injected services and reports
 * through field messages, a passing notice or the feedback box. State changes go through set,
 * which swaps the record and calls the listeners, so a view subscribes and then reads the state
 * again. The account service does the signing in; its snapshot supplies the error text after a
 * refusal. After dispose, changes are dropped until mount is called.
 */
import { commonPrint, describeError } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platformCodeOf } from './browser_sign_in';
import { GoogleCallbackRefused } from './google_sign_in';
import {
  codeRequired,
  emptyFields,
  type LoginFieldErrors,
  type LoginFields,
  type LoginMode,
  passkeyTexts,
  validateLogin,
} from './login_form';
import type { LoginAuthSnapshot, LoginAuthStatus, LoginServices } from './login_services';

/**
 * Seconds the user waits between two e-mail codes; sendCode refuses to run while the countdown is
 * 1 or more.
 */
export const codeCountdownSeconds = 60;

export interface LoginNotice {
  readonly text: string;
  /** Grows with every notice, so the same text twice still shows twice. */
  readonly seq: number;
}

export interface LoginPageState {
  readonly mode: LoginMode;
  readonly fields: LoginFields;
  readonly errors: LoginFieldErrors;
  readonly obscurePassword: boolean;
  readonly resetting: boolean;
  readonly submitting: boolean;
  readonly sendingCode: boolean;
  readonly externalBusy: boolean;
  readonly feedback: string | null;
  readonly termsAccepted: boolean;
  readonly rememberEmail: boolean;
  readonly countdown: number;
  readonly notice: LoginNotice | null;
}

/**
 * The e-mail is remembered unless the user opts out, while the terms start unaccepted and the
 * password hidden.
 */
export const initialLoginPageState: LoginPageState = {
  mode: 'signIn',
  fields: emptyFields,
  errors: {},
  obscurePassword: true,
  resetting: false,
  submitting: false,
  sendingCode: false,
  externalBusy: false,
  feedback: null,
  termsAccepted: false,
  rememberEmail: true,
  countdown: 0,
  notice: null,
};

/** Disabled while any own step runs; otherwise while a sign-in started anywhere runs. */
export function isBusy(state: LoginPageState, status: LoginAuthStatus): boolean {
  // Own steps block in every account state. Of the account states only loggingIn blocks, so the
  // page stays usable while a session is still being restored.
  if (state.submitting || state.sendingCode || state.externalBusy || state.resetting) return true;
  return status === 'loggingIn';
}

export interface LoginControllerOptions {
  readonly services: LoginServices;
  readonly l10n: () => AppLocalizations;
  /** Opens the captcha dialog: the token, or null when the user closed it. */
  readonly showCaptcha: (siteKey: string) => Promise<string | null>;
  /** Opens the TV pairing dialog: the token, or null when the user left it. */
  readonly showTvPairing: (stillWanted: () => boolean) => Promise<string | null>;
}

/**
 * Compares only the epoch and the status, so a changed error text alone still counts as the same
 * session. A sign-out followed by a new sign-in shows the same status again, and then the epoch
 * has to tell the two apart.
 */
function sameSession(a: LoginAuthSnapshot, b: LoginAuthSnapshot): boolean {
  return a.sessionEpoch === b.sessionEpoch && a.status === b.status;
}

/**
 * The sign-in page's state and steps. Every step re-checks that the page is
 * still shown after each wait, and clears the flag it set whatever happens,
 * so the page never stays disabled after a failure.
 */
export class LoginController {
  private state_: LoginPageState = initialLoginPageState;
  /**
   * A set, so the same function subscribed twice is called once per change and removed by a single
   * unsubscribe.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * Tells the steps after each wait whether their result still has a page to go to.
   */
  private shown = true;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private noticeSeq = 0;

  constructor(private readonly options: LoginControllerOptions) {}

  get state(): LoginPageState {
    return this.state_;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /**
   * An arrow property keeps its this and its identity when handed over as a bare function, so a
   * view does not resubscribe on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get services(): LoginServices {
    return this.options.services;
  }

  private get l10n(): AppLocalizations {
    return this.options.l10n();
  }

  private set(patch: Partial<LoginPageState>): void {
    // A step that outlives the page may still call this, for instance from its finally block; the
    // patch is then dropped and no listener runs.
    if (!this.shown) return;
    // The merge is shallow: a patch with fields or errors replaces that whole object, so callers
    // changing one field must spread the others in themselves. The new record also lets a view
    // notice the change by comparing references.
    this.state_ = { ...this.state_, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Puts the remembered e-mail into the field. */
  async loadRemembered(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.services.rememberedEmail.read();
    } catch (error) {
      commonPrint.log(`remembered e-mail unreadable: ${describeError(error)}`, { logLevel: 'warning' });
    }
    // Nothing stored, an empty string and a failed read all leave the field as it is.
    if (stored !== null && stored !== '' && this.shown) this.setField('email', stored);
  }

  /** The page is shown (again, after a strict-mode remount). */
  mount(): void {
    // Without this, set would go on dropping every patch after the first dispose.
    this.shown = true;
  }

  /**
   * Running requests are not cancelled; they find shown false after their wait and stop there. The
   * interval has to be cleared because it would otherwise keep ticking.
   */
  dispose(): void {
    this.shown = false;
    this.stopCountdown();
  }

  setField(name: keyof LoginFields, value: string): void {
    // The errors stay as they are while typing; the next submit or mode change replaces them.
    this.set({ fields: { ...this.state_.fields, [name]: value } });
  }

  toggleObscure(): void {
    this.set({ obscurePassword: !this.state_.obscurePassword });
  }

  toggleRemember(): void {
    this.set({ rememberEmail: !this.state_.rememberEmail });
  }

  setTermsAccepted(value: boolean): void {
    this.set({ termsAccepted: value });
  }

  /** The bottom button: forgot back to sign in, otherwise sign in and register swap. */
  switchMode(): void {
    const mode: LoginMode =
      this.state_.mode === 'forgot' ? 'signIn' : this.state_.mode === 'register' ? 'signIn' : 'register';
    // Acceptance of the terms is dropped, so going back to registration asks for it again. The
    // fields stay, which carries a typed e-mail over to the other mode.
    this.set({ mode, termsAccepted: false, feedback: null, errors: {} });
  }

  /**
   * The password field now takes the new password, so the old input and its confirmation are
   * emptied; the e-mail is kept for the reset.
   */
  enterForgot(): void {
    this.set({
      mode: 'forgot',
      feedback: null,
      errors: {},
      fields: { ...this.state_.fields, password: '', confirm: '' },
    });
  }

  /** A transient notice; `persist` also keeps the text in the feedback box. */
  toast(text: string, persist = false): void {
    if (!this.shown) return;
    this.noticeSeq += 1;
    // Without persist the feedback key is left out of the patch altogether, so an older feedback
    // text stays in place.
    this.set({ notice: { text, seq: this.noticeSeq }, ...(persist ? { feedback: text } : {}) });
  }

  /** The transient notice went away (unless a newer one replaced it). */
  clearNotice(seq: number): void {
    // If notice 4 has replaced notice 3, a late clearNotice(3) finds seq 4 and leaves the newer
    // text showing.
    if (this.state_.notice?.seq === seq) this.set({ notice: null });
  }

  /** True (after a notice) when the device has no connection. */
  private async offlineGuard(): Promise<boolean> {
    let kinds: readonly string[];
    try {
      kinds = await this.services.connectivity();
    } catch (error) {
      // An unanswered question is no proof of being offline; the request itself will tell.
      commonPrint.log(`connectivity unknown: ${describeError(error)}`, { logLevel: 'warning' });
      return false;
    }
    // An empty list counts as offline just like one containing "none"; ["wifi"] lets the step go
    // on.
    if (kinds.length === 0 || kinds.includes('none')) {
      this.toast(this.l10n.kvNetworkUnavailableRetry);
      return true;
    }
    return false;
  }

  private termsMissing(): boolean {
    const config = this.services.guestConfig.current();
    return (
      this.state_.mode === 'register' && config?.termsUrl !== undefined && config !== null && !this.state_.termsAccepted
    );
  }

  /** The primary button. */
  async submit(): Promise<void> {
    // The step works on this snapshot, so what is validated is also what is sent, even if the user
    // edits a field during a wait.
    const s = this.state_;
    if (s.resetting || s.submitting || s.sendingCode || s.externalBusy) return;
    if (this.termsMissing()) {
      this.toast(this.l10n.kvV1AcceptTermsFirst);
      return;
    }
    const withCode = codeRequired(s.mode, this.services.guestConfig.current());
    const errors = validateLogin(s.mode, s.fields, withCode, this.l10n);
    // Set even when empty, which clears the messages of the previous attempt.
    this.set({ errors });
    if (Object.keys(errors).length > 0) return;
    this.set({ submitting: true, feedback: null });
    const { mode, fields } = s;
    try {
      // The flag is already up here, which keeps a second press out during the check; the early
      // returns below still pass through the finally block.
      if (await this.offlineGuard()) return;
      if (mode === 'forgot') {
        await this.resetPassword(fields);
        return;
      }
      let ok: boolean;
      if (mode === 'register') {
        const token = await this.captchaTokenIfNeeded();
        // Null means the captcha was not completed or the page is gone, and any notice has been
        // shown already. An empty token means none is needed and is sent as null.
        if (token === null) return;
        ok = await this.services.account.register(
          fields.email,
          fields.password,
          fields.invite,
          fields.code,
          token === '' ? null : token,
        );
      } else {
        ok = await this.services.account.login(fields.email, fields.password);
      }
      // A success replaces the page at once, so the e-mail is kept even when it is already gone.
      if (ok) {
        await this.rememberAfterSuccess(fields.email);
        return;
      }
      if (!this.shown) return;
      // The account only answers true or false, so the reason is read from its snapshot. A null or
      // empty error falls back to the general text for the mode.
      const error = this.services.account.current().error;
      this.set({
        feedback:
          error !== null && error !== ''
            ? error
            : mode === 'register'
              ? this.l10n.kvSignUpFailed
              : this.l10n.kvSignInFailed,
      });
    } finally {
      this.set({ submitting: false });
    }
  }

  /**
   * Runs inside submit, so both submitting and resetting are up meanwhile. The service's message
   * is shown either way, but only a success changes the mode; after a failure the input stays for
   * another try.
   */
  private async resetPassword(fields: LoginFields): Promise<void> {
    this.set({ resetting: true });
    try {
      const answer = await this.services.recoverPassword(fields.email, fields.code, fields.password);
      if (!this.shown) return;
      this.toast(answer.message);
      if (answer.ok) {
        // Back to sign-in with the e-mail kept, so the user only has to type the new password; the
        // used code is emptied too.
        this.set({
          mode: 'signIn',
          errors: {},
          fields: { ...this.state_.fields, password: '', confirm: '', code: '' },
        });
      }
    } finally {
      this.set({ resetting: false });
    }
  }

  private async rememberAfterSuccess(email: string): Promise<void> {
    try {
      // The choice is read now, not when submit began. Opting out removes an address stored by an
      // earlier sign-in.
      if (this.state_.rememberEmail) await this.services.rememberedEmail.write(email.trim());
      else await this.services.rememberedEmail.remove();
    } catch (error) {
      // Signed in all the same; only the convenience is lost.
      commonPrint.log(`remembered e-mail not stored: ${describeError(error)}`, { logLevel: 'warning' });
    }
  }

  /** The captcha token: "" to go on without one, null to stop. */
  async captchaTokenIfNeeded(): Promise<string | null> {
    // Uses the loaded configuration if there is one, otherwise waits for it, so a quick press does
    // not skip the captcha question.
    const config = this.services.guestConfig.current() ?? (await this.services.guestConfig.fetch());
    if (!this.shown) return null;
    if (!config.captcha) return '';
    const siteKey = config.turnstileSiteKey;
    // Only a turnstile captcha with a site key can be shown here; otherwise the request goes on
    // without a token.
    if (config.captchaType !== 'turnstile' || siteKey === undefined || siteKey === '') return '';
    const token = await this.options.showCaptcha(siteKey);
    if (!this.shown) return null;
    // A closed dialog and an empty token are treated alike: the text also stays in the feedback
    // box, and the caller stops.
    if (token !== null && token !== '') return token;
    this.toast(this.l10n.kvCaptchaRequired, true);
    return null;
  }

  /** The send button of the e-mail code. */
  async sendCode(): Promise<void> {
    const s = this.state_;
    if (!s.fields.email.includes('@')) {
      this.toast(this.l10n.kvEnterValidEmailFirst);
      return;
    }
    if (s.sendingCode || s.submitting || s.externalBusy || s.countdown >= 1) return;
    // Fixed before the captcha dialog opens, so the code goes to the address that was just
    // checked.
    const email = s.fields.email;
    this.set({ sendingCode: true });
    try {
      const token = await this.captchaTokenIfNeeded();
      if (token === null) return;
      const ok = await this.services.account.sendEmailVerify(email, token === '' ? null : token);
      if (!this.shown) return;
      this.toast(ok ? this.l10n.kvCodeSent : this.l10n.kvSendFailedRetry);
      // Starts only after an accepted request, so a failed one can be retried at once.
      if (ok) this.startCountdown();
    } finally {
      this.set({ sendingCode: false });
    }
  }

  private startCountdown(): void {
    // Clears an earlier interval first, so two timers never count down together.
    this.stopCountdown();
    this.set({ countdown: codeCountdownSeconds });
    this.countdownTimer = setInterval(() => {
      // The tick that takes 1 to 0 leaves the timer running; the next one finds 0 and stops it.
      if (!this.shown || this.state_.countdown < 1) {
        this.stopCountdown();
        return;
      }
      this.set({ countdown: this.state_.countdown - 1 });
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The Google button. */
  async googleLogin(): Promise<void> {
    if (this.termsMissing()) {
      this.toast(this.l10n.kvV1AcceptTermsFirst);
      return;
    }
    const s = this.state_;
    if (s.externalBusy || s.submitting || s.sendingCode) return;
    this.set({ externalBusy: true });
    try {
      if (await this.offlineGuard()) return;
      try {
        const token = await this.services.googleSignIn();
        if (!this.shown) return;
        if (token === null) {
          this.toast(this.l10n.kvGoogleSignInFailedRetry);
          return;
        }
        const ok = await this.services.account.loginWithToken(token);
        // A success needs no message here. The page may be gone by then, so the failure is
        // reported only while it is shown.
        if (!ok && this.shown) {
          const error = this.services.account.current().error;
          this.toast(error !== null && error !== '' ? error : this.l10n.kvGoogleSignInFailedRetry);
        }
      } catch (error) {
        if (!this.shown) return;
        // Tested before the platform code, so a refused callback always gets a message and a log
        // line and cannot end silently as a cancellation.
        if (error instanceof GoogleCallbackRefused) {
          commonPrint.log('[AUTH-DIAG] flow=google: a callback of another flow was refused', { logLevel: 'warning' });
          this.toast(this.l10n.kvGoogleSignInFailedRetry);
          return;
        }
        const code = platformCodeOf(error);
        if (code === 'CANCELED' || code === 'FAILED') return;
        // Errors without a code are recognised as a cancellation by their text, in either letter
        // case; everything else is reported as a network failure.
        if (code === null && describeError(error).toLowerCase().includes('cancel')) return;
        this.toast(this.l10n.kvGoogleSignInFailedNetwork);
      }
    } finally {
      this.set({ externalBusy: false });
    }
  }

  /** The passkey button; its failures go to the feedback box. */
  async passkeyLogin(): Promise<void> {
    const s = this.state_;
    if (s.externalBusy || s.submitting || s.sendingCode) return;
    this.set({ externalBusy: true, feedback: null });
    // Read before the wait, so the texts keep the language the flow was started in.
    const texts = passkeyTexts(this.services.languageCode());
    try {
      const token = await this.services.authenticatePasskey();
      if (!this.shown) return;
      const ok = await this.services.account.loginWithToken(token);
      if (!ok) this.set({ feedback: texts.notSignedIn });
    } catch (error) {
      if (!this.shown) return;
      const code = platformCodeOf(error);
      if (code === 'CANCELED') return;
      commonPrint.log(`[AUTH-DIAG] flow=passkey failed: ${describeError(error)}`, { logLevel: 'warning' });
      // An error with a code other than CANCELED is blamed on the browser step; one without a code
      // gets the general text.
      this.set({ feedback: code !== null ? texts.browserUnfinished : texts.failed });
    } finally {
      this.set({ externalBusy: false });
    }
  }

  /** The phone sign-in button on a TV. */
  async pairTv(): Promise<void> {
    const account = this.services.account;
    // The snapshot that later ones are compared with; it has to be taken before the dialog opens.
    const opened = account.current();
    if (opened.status === 'loggedIn' && opened.authData !== null) return;
    const s = this.state_;
    if (s.submitting || s.externalBusy || s.resetting || s.sendingCode) return;
    // A sign-in by another route or a sign-out while the dialog is open makes its token unwanted.
    const stillWanted = () => this.shown && sameSession(account.current(), opened);
    let token: string | null;
    try {
      token = await this.options.showTvPairing(stillWanted);
    } catch (error) {
      commonPrint.log(`[AUTH-DIAG] flow=tvPairing failed: ${describeError(error)}`, { logLevel: 'warning' });
      this.toast(this.l10n.kvTvPairError, true);
      return;
    }
    // Checked again here because the session may have changed between the dialog's last check and
    // its answer.
    if (token === null || !stillWanted()) return;
    const ok = await account.loginWithToken(token);
    if (!ok && this.shown) this.toast(this.l10n.kvTvPairError, true);
  }
}
