/*
 * Draws the form for signing in, registering and recovering a password, and joins it to one
 * LoginController that lives as long as the page. Typing and simple toggles call the controller
 * directly, while the larger steps go through the actions of loginActions, which turn an escaped
 * failure into a message. The controller's state comes back through useSyncExternalStore and is
 * split into props for two memoized halves, one above and one below the primary button. The
 * captcha and TV pairing dialogs belong to hooks of the page, and the controller opens them
 * through refs. The controller is mounted before the remembered e-mail is loaded, and disposed
 * when the page leaves.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import MailLockRounded from '@mui/icons-material/MailLockRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  Snackbar,
  Typography,
} from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { commonPrint, describeError } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { KvSurface } from '../design/kv_surface';
import { useKorvaneCaptcha } from './captcha_prompt';
import { GoogleLogo } from './google_logo';
import { isBusy, LoginController, type LoginPageState } from './login_controller';
import { LoginField, LoginLabel } from './login_field';
import { codeRequired, type LoginFields, type LoginMode, passkeyTexts, termsShown } from './login_form';
import { type LoginServices, useLoginServices } from './login_services';
import { useKorvaneTvPairing } from './tv_pairing_prompt';

const iconSx = { fontSize: 20 } as const;

/** The page's user actions: made once, they read the texts and mode of the moment they run. */
interface LoginActions {
  /**
   * Reached in two ways: from the form's submit event, and from the password, invite and confirm
   * fields, which take it as onSubmitted.
   */
  readonly submit: () => void;
  readonly sendCode: () => void;
  readonly google: () => void;
  readonly passkeyLogin: () => void;
  readonly pairTv: () => void;
  /**
   * The one action built without the shared failure wrapper: a link that does not open is logged
   * and shows no message.
   */
  readonly openTerms: () => void;
}

/**
 * Takes l10n as a function because the actions are built once, in a state initializer; a plain
 * value would freeze the texts of the first render.
 */
function loginActions(
  controller: LoginController,
  services: LoginServices,
  l10n: () => AppLocalizations,
): LoginActions {
  /** One user action: any failure that escapes its step ends in one message. */
  const run = (step: () => Promise<void>, fallback: () => string) => () => {
    // The text is picked before the step starts, so it fits what the user asked for. A failed
    // registration reports kvSignUpFailed even if the mode has changed by the time the promise
    // rejects.
    const text = fallback();
    // The catch ends the promise here, since the click and submit handlers that call this function
    // do not wait for it. Without it a failure such as a rejected controller.submit() would become
    // an unhandled rejection and the user would see nothing.
    step().catch((error: unknown) => {
      commonPrint.log(`sign-in page step failed: ${describeError(error)}`, { logLevel: 'warning' });
      controller.toast(text);
    });
  };
  return {
    submit: run(
      async () => {
        // Takes the focus off the field before the step runs, which also closes an on-screen
        // keyboard. Both optional links are needed: activeElement can be null, and the cast to
        // HTMLElement does not guarantee that the element has a blur method.
        (document.activeElement as HTMLElement | null)?.blur?.();
        await controller.submit();
      },
      () => (controller.state.mode === 'register' ? l10n().kvSignUpFailed : l10n().kvSignInFailed),
    ),
    sendCode: run(
      () => controller.sendCode(),
      () => l10n().kvSendFailedRetry,
    ),
    google: run(
      () => controller.googleLogin(),
      () => l10n().kvGoogleSignInFailedNetwork,
    ),
    passkeyLogin: run(
      () => controller.passkeyLogin(),
      () => passkeyTexts(services.languageCode()).failed,
    ),
    pairTv: run(
      () => controller.pairTv(),
      () => l10n().kvTvPairError,
    ),
    openTerms: () => {
      // Read at the moment of the tap, not when the actions are built, because the configuration
      // may arrive later. A configuration that is still null and one without terms both give
      // undefined, and the tap then does nothing.
      const termsUrl = services.guestConfig.current()?.termsUrl;
      if (termsUrl === undefined) return;
      services.launchUrl(termsUrl).catch((error: unknown) => {
        commonPrint.log(`terms link not opened: ${describeError(error)}`, { logLevel: 'warning' });
      });
    },
  };
}

/**
 * The spinner of the busy primary button, drawn once hidden after the page
 * painted, so its styles are in place before the first tap needs them.
 */
function SpinnerStylesAhead() {
  // Starts false so that the first render yields nothing and the extra spinner adds no work to the
  // first paint. Once true it stays true, and the hidden spinner remains mounted with the page.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const draw = () => setDrawn(true);
    // Some browsers have no requestIdleCallback, and calling it there would throw, so its presence
    // is tested first and a zero-delay timer stands in.
    if (typeof requestIdleCallback === 'function') {
      // The timeout bounds the wait: on a page that stays busy, the browser runs the callback
      // after about 1000 ms instead of holding it back for an idle moment.
      const id = requestIdleCallback(draw, { timeout: 1000 });
      // Cancels a draw still waiting when the page leaves, so no state is set on a component that
      // is gone. The timer branch below has its own matching cleanup.
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(draw, 0);
    return () => clearTimeout(id);
  }, []);
  if (!drawn) return null;
  return (
    <Box hidden aria-hidden>
      <CircularProgress size={20} color="inherit" />
    </Box>
  );
}

/**
 * The way into the service account: sign in, register or recover a
 * password, plus the Google, passkey and (on a TV) phone routes. It never
 * navigates: a success changes the account state and the gate replaces it.
 */
export function KorvaneLoginPage() {
  const services = useLoginServices();
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const captcha = useKorvaneCaptcha({
    ports: services.panelPorts,
    hosts: services.korvaneHosts,
    webViews: services.webViews,
    appOrigin: services.appOrigin,
  });
  // The controller lives as long as the page; it reads the current texts and dialog through refs.
  const l10nRef = useRef(l10n);
  // Written during render, so a change of language reaches the controller and the actions at their
  // next call without building either again. The two dialog refs below follow the same pattern.
  l10nRef.current = l10n;
  const showCaptchaRef = useRef(captcha.show);
  showCaptchaRef.current = captcha.show;
  const tvPairing = useKorvaneTvPairing(services.tvPairingApi);
  const showTvPairingRef = useRef(tvPairing.open);
  showTvPairingRef.current = tvPairing.open;
  // A state initializer runs once for a mounted page, so typed fields, countdown and busy flags
  // survive redraws. The controller therefore keeps the services object of the first render.
  const [controller] = useState(
    () =>
      new LoginController({
        services,
        l10n: () => l10nRef.current,
        // The wrapper looks up the ref when called. Passing captcha.show itself would tie the
        // controller to the function of the first render, and the same holds for the pairing
        // dialog below.
        showCaptcha: (key) => showCaptchaRef.current(key),
        showTvPairing: (stillWanted) => showTvPairingRef.current(stillWanted),
      }),
  );
  // Kept in state so the object has one identity for the life of the page. The memoized form parts
  // receive it as a prop and would redraw with the page if it were rebuilt in each render.
  const [actions] = useState(() => loginActions(controller, services, () => l10nRef.current));
  // React compares snapshots by identity, so the controller has to put a new state object in place
  // for a change to show, and hand back the same object while nothing changed. Its subscribe is
  // passed without a receiver and must work that way.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Only the comparison is watched, so other account changes do not redraw the page.
  const signingIn = useSyncExternalStore(
    services.account.subscribe,
    () => services.account.current().status === 'loggingIn',
  );
  // Both functions are passed unbound, so they must not depend on being called as methods. The
  // value can be null until the configuration has loaded, which codeRequired and termsShown have
  // to accept.
  const config = useSyncExternalStore(services.guestConfig.subscribe, services.guestConfig.current);
  const [tv, setTv] = useState(false);

  // Mounting sits in the effect, not in the constructor, so that it pairs with dispose. React's
  // strict mode runs setup, cleanup and setup again on the same controller in development, and the
  // second setup has to bring it back to life.
  useEffect(() => {
    controller.mount();
    // Comes after mount because its result is written into the e-mail field through the
    // controller, which stops changing state once disposed.
    void controller.loadRemembered();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    // A failed read is logged and the form stays usable. Registration does not depend on this
    // request alone, since the controller asks for the configuration itself when it is still null
    // at that point.
    services.guestConfig.fetch().catch((error: unknown) => {
      commonPrint.log(`guest configuration unread: ${describeError(error)}`, { logLevel: 'warning' });
    });
  }, [services]);

  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after the cleanup finds it false
    // and leaves the state alone.
    let live = true;
    // Until the answer arrives, and also when the check fails, tv stays false and the phone
    // sign-in button is simply not offered. The empty second handler keeps a rejection from
    // surfacing as unhandled.
    services.isTelevision().then(
      (value) => live && setTv(value),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services]);

  // The subscription above yields a boolean, so the status is rebuilt here from two values.
  // 'loggingIn' is the one that makes the page busy on its own, for a sign-in started elsewhere;
  // 'loggedOut' stands for all the others and leaves the answer to the controller's flags.
  const busy = isBusy(state, signingIn ? 'loggingIn' : 'loggedOut');
  const { mode, errors } = state;
  // The tapped button turns busy in the tap's own frame; the rest of the form follows in the next,
  // drawn in slices, so a tap never holds the page for the whole form. The controller refuses a
  // second step meanwhile.
  const enabled = !useDeferredValue(busy);
  // Built from the controller's own flags and not from busy, so the account status has no part in
  // it. While a sign-in started elsewhere runs, the other controls are disabled but the passkey
  // button can still be tapped.
  const passkeyEnabled = useDeferredValue(!(state.externalBusy || state.submitting || state.sendingCode));
  // Also serves as the accessible name of the spinner, so the primary button keeps its name for a
  // screen reader while its visible text is gone.
  const primary = mode === 'forgot' ? l10n.kvReset : mode === 'register' ? l10n.kvSignUp : l10n.kvSignIn;

  // The primary button reads busy itself while the two halves get the deferred enabled. On a tap
  // the button redraws at once, and the halves can skip that render as long as their other props
  // are unchanged. The Snackbar is keyed by the notice's seq, so a second notice, even with the
  // same text, mounts afresh and gets its full 4000 ms.
  return (
    <Box
      component="main"
      data-testid="korvane-login-page"
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'safe center',
        px: '28px',
        py: '24px',
        bgcolor: m3.surface,
        color: m3.onSurface,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480 }}>
        <KvSurface highlighted={false} padding={24}>
          <LoginFormBox submit={actions.submit}>
            <LoginFormTop
              controller={controller}
              actions={actions}
              l10n={l10n}
              m3={m3}
              mode={mode}
              tv={tv}
              fields={state.fields}
              emailError={errors.email}
              codeError={errors.code}
              passwordError={errors.password}
              confirmError={errors.confirm}
              enabled={enabled}
              withCode={codeRequired(mode, config)}
              withTerms={termsShown(mode, config)}
              countdown={state.countdown}
              obscurePassword={state.obscurePassword}
              rememberEmail={state.rememberEmail}
              termsAccepted={state.termsAccepted}
              feedback={state.feedback}
            />

            <Button
              type="submit"
              variant="contained"
              disableElevation
              disabled={busy}
              data-testid="login-primary"
              endIcon={busy ? undefined : <ArrowForwardRounded />}
              sx={{ mt: 2.5, minHeight: 48, borderRadius: '24px' }}
            >
              {busy ? <CircularProgress size={20} color="inherit" aria-label={primary} /> : primary}
            </Button>

            <LoginFormBottom
              controller={controller}
              actions={actions}
              l10n={l10n}
              m3={m3}
              mode={mode}
              enabled={enabled}
              passkeyEnabled={passkeyEnabled}
              passkeyLabel={passkeyTexts(services.languageCode()).label}
            />
          </LoginFormBox>
        </KvSurface>
      </Box>
      {captcha.dialog}
      {tvPairing.dialog}
      {state.notice !== null && (
        <Snackbar
          key={state.notice.seq}
          open
          autoHideDuration={4000}
          message={state.notice.text}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page must not close the notice, but the timeout and the
            // Escape key may. The seq tells the controller which notice was closed. The fallback
            // to 0 is there for the type checker, which does not carry the null check of the
            // render into this callback.
            if (reason !== 'clickaway') controller.clearNotice(state.notice?.seq ?? 0);
          }}
        />
      )}
      <SpinnerStylesAhead />
    </Box>
  );
}

const LoginFormBox = memo(function LoginFormBox(props: { readonly submit: () => void; readonly children: ReactNode }) {
  // noValidate switches off the browser's own check of the e-mail input. With it on, a malformed
  // address would stop the submit event, and the localized error from the controller would not
  // appear.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page, losing the
        // controller and everything typed.
        event.preventDefault();
        // Runs for a press on the primary button and for Enter in an input. MUI buttons default to
        // type "button", so the others in the form do not submit it, and a disabled primary button
        // also blocks the browser's submission by Enter.
        props.submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {props.children}
    </Box>
  );
});

type M3 = Theme['palette']['m3'];

/**
 * State is passed piece by piece so that memo can compare it. The errors come as separate strings,
 * which are equal by value even when the errors object around them is new.
 */
interface LoginFormTopProps {
  readonly controller: LoginController;
  readonly actions: LoginActions;
  readonly l10n: AppLocalizations;
  readonly m3: M3;
  readonly mode: LoginMode;
  /**
   * Becomes true some time after the first render, once the device check has answered, so the
   * phone button and its autofocus can appear late.
   */
  readonly tv: boolean;
  readonly fields: LoginFields;
  readonly emailError: string | undefined;
  readonly codeError: string | undefined;
  readonly passwordError: string | undefined;
  readonly confirmError: string | undefined;
  readonly enabled: boolean;
  readonly withCode: boolean;
  readonly withTerms: boolean;
  /**
   * Seconds until another code may be requested. At 60 the send button reads "60s" and is
   * disabled, at 1 it reads "1s", and at 0 it shows its normal text and works again.
   */
  readonly countdown: number;
  readonly obscurePassword: boolean;
  readonly rememberEmail: boolean;
  readonly termsAccepted: boolean;
  /**
   * Null means no box at all. The type is taken from the controller's state, so the two cannot
   * drift apart.
   */
  readonly feedback: LoginPageState['feedback'];
}

/** Everything above the primary button: the heading, the fields and their options, the feedback. */
const LoginFormTop = memo(function LoginFormTop(props: LoginFormTopProps) {
  const { controller, actions, l10n, m3, mode, fields, enabled } = props;
  const { submit } = actions;
  const title =
    mode === 'forgot' ? l10n.kvForgotPassword : mode === 'register' ? l10n.kvCreateAccount : l10n.kvSignInAccount;
  // The mode decides which sections exist: the phone button, the remember option and the link to
  // recovery in signIn, the referral code in register, the confirmation in forgot. The code and
  // terms sections follow their own flags, as they also depend on the guest configuration. The
  // password's autocomplete hint differs too, so a password manager offers a saved password when
  // signing in and a new one otherwise.
  return (
    <>
      {mode === 'signIn' && props.tv && (
        <Button
          variant="contained"
          disableElevation
          autoFocus
          data-testid="tv-phone-signin"
          startIcon={<QrCode2Rounded />}
          disabled={!enabled}
          onClick={actions.pairTv}
          sx={{ mb: 2, minHeight: 48, borderRadius: '24px' }}
        >
          {l10n.kvTvPhoneLogin}
        </Button>
      )}
      <Box
        component="img"
        src="assets/images/icon.png"
        alt=""
        sx={{ width: 64, height: 64, borderRadius: '16px', alignSelf: 'center' }}
      />
      <Typography component="h1" variant="headlineSmall" sx={{ fontWeight: 800, textAlign: 'center', mt: 2 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant, textAlign: 'center', mt: 0.5, mb: 1 }}>
        {mode === 'register' ? l10n.kvSignUpAutoConnect : l10n.kvEnterCredentials}
      </Typography>

      <LoginLabel text={l10n.kvEmail} required />
      <LoginField
        label={l10n.kvEmail}
        value={fields.email}
        onChange={(v) => controller.setField('email', v)}
        enabled={enabled}
        hint="name@example.com"
        icon={<MailOutlineRounded sx={iconSx} />}
        inputMode="email"
        type="email"
        autoComplete="email"
        error={props.emailError}
        testId="login-email"
      />

      {props.withCode && (
        <>
          <LoginLabel text={l10n.kvEmailCode} required />
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <LoginField
                label={l10n.kvEmailCode}
                value={fields.code}
                onChange={(v) => controller.setField('code', v)}
                enabled={enabled}
                hint={l10n.kvSixDigitCode}
                icon={<MailLockRounded sx={iconSx} />}
                inputMode="numeric"
                autoComplete="one-time-code"
                error={props.codeError}
                testId="login-code"
              />
            </Box>
            <Button
              variant="outlined"
              data-testid="login-send-code"
              disabled={!enabled || props.countdown > 0}
              onClick={actions.sendCode}
              sx={{ height: 50, minWidth: 84, borderRadius: '12px', flex: 'none' }}
            >
              {props.countdown >= 1 ? `${props.countdown}s` : l10n.kvSend}
            </Button>
          </Box>
        </>
      )}

      <LoginLabel text={l10n.kvPassword} required />
      <LoginField
        label={l10n.kvPassword}
        value={fields.password}
        onChange={(v) => controller.setField('password', v)}
        enabled={enabled}
        hint={l10n.kvEnterPassword}
        icon={<LockOutlineRounded sx={iconSx} />}
        type={props.obscurePassword ? 'password' : 'text'}
        autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
        onSubmitted={submit}
        error={props.passwordError}
        testId="login-password"
        suffix={
          <IconButton
            edge="end"
            size="small"
            // A toggle of the field it sits in: named after it, pressed while the password shows.
            aria-label={l10n.kvPassword}
            aria-pressed={!props.obscurePassword}
            sx={{ p: '4px' }}
            onClick={() => controller.toggleObscure()}
          >
            {props.obscurePassword ? <VisibilityOffRounded sx={iconSx} /> : <VisibilityRounded sx={iconSx} />}
          </IconButton>
        }
      />

      {mode === 'register' && (
        <>
          <LoginLabel text={l10n.kvReferralCodeOptional} />
          <LoginField
            label={l10n.kvReferralCodeOptional}
            value={fields.invite}
            onChange={(v) => controller.setField('invite', v)}
            enabled={enabled}
            hint={l10n.kvReferralCodeDiscount}
            icon={<CardGiftcardRounded sx={iconSx} />}
            onSubmitted={submit}
            testId="login-invite"
          />
        </>
      )}

      {mode === 'signIn' && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <ButtonBase
            role="checkbox"
            aria-checked={props.rememberEmail}
            disabled={!enabled}
            onClick={() => controller.toggleRemember()}
            sx={{ gap: '6px', borderRadius: '8px', p: '4px', opacity: enabled ? 1 : 0.6 }}
          >
            {props.rememberEmail ? (
              <CheckBoxRounded sx={{ ...iconSx, color: m3.primary }} />
            ) : (
              <CheckBoxOutlineBlankRounded sx={{ ...iconSx, color: m3.onSurfaceVariant }} />
            )}
            <Typography variant="bodyMedium" sx={{ whiteSpace: 'nowrap' }}>
              {l10n.kvRememberMe}
            </Typography>
          </ButtonBase>
          <Button
            variant="text"
            disabled={!enabled}
            onClick={() => controller.enterForgot()}
            sx={{ whiteSpace: 'nowrap', px: 1 }}
          >
            {l10n.kvForgotPassword}
          </Button>
        </Box>
      )}

      {mode === 'forgot' && (
        <>
          <LoginLabel text={l10n.kvConfirmNewPassword} required />
          <LoginField
            label={l10n.kvConfirmNewPassword}
            value={fields.confirm}
            onChange={(v) => controller.setField('confirm', v)}
            enabled={enabled}
            hint={l10n.kvConfirmNewPassword}
            icon={<LockOutlineRounded sx={iconSx} />}
            type="password"
            autoComplete="new-password"
            onSubmitted={submit}
            error={props.confirmError}
            testId="login-confirm"
          />
        </>
      )}

      {props.withTerms && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', mt: 1 }}>
          <FormControlLabel
            sx={{ flex: 1, mr: 0 }}
            control={
              <Checkbox
                checked={props.termsAccepted}
                disabled={!enabled}
                onChange={(event) => controller.setTermsAccepted(event.target.checked)}
              />
            }
            label={<Typography variant="bodyMedium">{l10n.kvV1AcceptTerms}</Typography>}
          />
          <Button variant="text" onClick={actions.openTerms}>
            {l10n.kvV1ViewTerms}
          </Button>
        </Box>
      )}

      {props.feedback !== null && (
        <Box
          data-testid="korvane-auth-feedback"
          role="status"
          aria-live="polite"
          sx={{
            mt: 2,
            p: '12px 14px',
            borderRadius: '12px',
            bgcolor: m3.errorContainer,
            color: m3.onErrorContainer,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          <Typography variant="bodyMedium">{props.feedback}</Typography>
        </Box>
      )}
    </>
  );
});

interface LoginFormBottomProps {
  readonly controller: LoginController;
  readonly actions: LoginActions;
  readonly l10n: AppLocalizations;
  readonly m3: M3;
  readonly mode: LoginMode;
  readonly enabled: boolean;
  /**
   * Separate from enabled because the passkey route follows a narrower set of flags than the rest
   * of the form.
   */
  readonly passkeyEnabled: boolean;
  /**
   * Chosen by the page from the passkey texts by language code, not from l10n, and passed as a
   * plain string so that memo compares it by value.
   */
  readonly passkeyLabel: string;
}

/** Everything below the primary button: the passkey and Google routes and the switch of mode. */
const LoginFormBottom = memo(function LoginFormBottom(props: LoginFormBottomProps) {
  const { controller, actions, l10n, m3, mode, enabled } = props;
  // Passkey is offered in signIn alone, and Google in signIn and register but not in forgot. The
  // last button has two faces: from signIn it leads to registration, and from both other modes it
  // is labelled as the way back to signing in.
  return (
    <>
      {mode === 'signIn' && (
        <Button
          variant="outlined"
          data-testid="login-passkey"
          startIcon={<KeyRounded />}
          disabled={!props.passkeyEnabled}
          onClick={actions.passkeyLogin}
          sx={{
            mt: 1.5,
            minHeight: 48,
            borderRadius: '24px',
            bgcolor: alpha(m3.primaryContainer, 0.22),
            borderColor: alpha(m3.primary, 0.6),
          }}
        >
          {props.passkeyLabel}
        </Button>
      )}

      {mode !== 'forgot' && (
        <>
          <Divider sx={{ my: 2, color: m3.onSurfaceVariant }}>
            <Typography variant="bodySmall">{l10n.kvOr}</Typography>
          </Divider>
          <Button
            variant="outlined"
            data-testid="login-google"
            startIcon={<GoogleLogo />}
            disabled={!enabled}
            onClick={actions.google}
            sx={{ minHeight: 48, borderRadius: '24px', color: m3.onSurface, borderColor: m3.outline }}
          >
            {mode === 'register' ? l10n.kvSignUpWithGoogle : l10n.kvSignInWithGoogle}
          </Button>
        </>
      )}

      <Typography variant="bodySmall" sx={{ textAlign: 'center', color: m3.onSurfaceVariant, mt: 2.5 }}>
        {mode === 'signIn' ? l10n.kvNoAccountYet : l10n.kvAlreadyHaveAccount}
      </Typography>
      <Button
        variant="outlined"
        data-testid="login-switch-mode"
        disabled={!enabled}
        onClick={() => controller.switchMode()}
        sx={{ mt: 1, minHeight: 44, borderRadius: '22px' }}
      >
        {mode === 'signIn' ? l10n.kvCreateAccount : l10n.kvGoSignIn}
      </Button>
    </>
  );
});
