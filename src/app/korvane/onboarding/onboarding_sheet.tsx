/*
 * Renders the onboarding sheet and runs whatever action stands behind the button pressed. Opening
 * the sheet mounts the body, which fetches the trial status; that answer goes into state,
 * `onboardingChoices` turns the state into a headline with one or two buttons, and a press goes
 * through `run`. Activating a trial leads on into the subscription import, which either closes the
 * sheet or keeps it open with an error. Account, panel, routes and shell are reached through the
 * ports object. After an await, the async steps check `mounted` before they touch state.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showSheet } from '../../widgets/sheet/show_sheet';
import type { ActionResult } from '../panel_api/records/korvane_auth_result';
import type { KorvaneTrialStatus } from '../panel_api/records/korvane_referral';
import {
  type OnboardingAction,
  type OnboardingIcon,
  onboardingChoices,
  type RemoteText,
  subscribeOutcome,
} from './onboarding_choices';

/** What the sheet reaches of the account, the panel, the routes and the shell. */
export interface OnboardingPorts {
  /** The account's panel token, or null when signed out. */
  token(): string | null;
  /** Null on any failure. */
  getTrialStatus(token: string): Promise<KorvaneTrialStatus | null>;
  applyTrial(token: string): Promise<ActionResult>;
  /** The account's user record again; its outcome is not looked at. */
  refreshUser(): Promise<void>;
  /** Null when no routes are stored for the official profile, else whether they are loaded after the reload. */
  reloadStoredRoutes(options: { readonly onlyIfEmpty: true; readonly restart?: false }): Promise<boolean | null>;
  /** The account's default subscription import; true when it brought a profile in. */
  importSubscription(): Promise<boolean>;
  readonly remoteText: RemoteText;
  /** The global status message (3 s). */
  showNotifier(text: string): void;
  /** Switches the home navigation to the shop tab. */
  goToShop(): void;
}

/**
 * Typed as a full record over `OnboardingIcon`, so adding an icon name there without an element
 * here fails type checking.
 */
const icons: Readonly<Record<OnboardingIcon, ReactNode>> = {
  refresh: <RefreshRounded />,
  bolt: <BoltRounded />,
  rocket: <RocketLaunchRounded />,
  cart: <ShoppingCartRounded />,
};

/** The body of the sheet: new state, and a fresh status fetch, every time the sheet opens. */
export function OnboardingBody({ ports }: { readonly ports: OnboardingPorts }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const route = useModalRoute();
  const [status, setStatus] = useState<KorvaneTrialStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [statusFailed, setStatusFailed] = useState(false);
  const [activated, setActivated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Starts false and is switched by the mount effect. The async steps read it after their awaits
  // to learn whether the sheet is still there.
  const mounted = useRef(false);
  // Mirrors `activated` for code that is already running. `applyTrial` and the `subscribeAndClose`
  // it calls belong to one render, where the `activated` state still reads false after
  // `setActivated(true)`; the ref reads true at once.
  const activatedRef = useRef(false);

  // Signed out, this ends with `status` null and `statusFailed` false; a null answer to a real
  // request sets `statusFailed` true, so `onboardingChoices` can tell the two apart. The resets at
  // the top matter when a button runs the fetch again, since on opening `loading` is already true.
  const fetchStatus = async () => {
    if (mounted.current) {
      setLoading(true);
      setStatusFailed(false);
    }
    const token = ports.token();
    if (token === null) {
      if (mounted.current) setLoading(false);
      return;
    }
    const answer = await ports.getTrialStatus(token);
    if (!mounted.current) return;
    setStatus(answer);
    setStatusFailed(answer === null);
    setLoading(false);
  };

  // Without a surrounding modal route this does nothing.
  const close = () => route?.pop(undefined);

  // Runs from a button or as the second half of `applyTrial`. Stored routes are tried first and
  // the import is only a fallback: if `first` is false, routes exist but did not load, nothing is
  // imported and `loaded` stays false; if `first` is null, the import runs and, when it succeeds,
  // the routes are reloaded.
  const subscribeAndClose = async () => {
    if (mounted.current) {
      setBusy(true);
      setError(null);
    }
    // A rejected refresh is swallowed so that the routes are still tried.
    await ports.refreshUser().catch(() => {});
    const first = await ports.reloadStoredRoutes({ onlyIfEmpty: true });
    let imported = false;
    let loaded = first === true;
    if (first === null) {
      imported = await ports.importSubscription();
      // The short circuit skips the second reload when the import brought nothing. Comparing with
      // `true` turns a null or false reload into "not loaded".
      loaded = imported && (await ports.reloadStoredRoutes({ onlyIfEmpty: true, restart: false })) === true;
    }
    // Closing the sheet does not stop the steps above; it only drops their outcome, so neither an
    // error nor a notice appears.
    if (!mounted.current) return;
    setBusy(false);
    const outcome = subscribeOutcome(first, imported, loaded, activatedRef.current);
    if (outcome.kind === 'stay') {
      // The sheet stays open with `busy` already off, so the user can press a button again.
      setError(
        outcome.error === 'activatedImportFailed' ? l10n.kvActivatedImportFailed : l10n.kvSubscriptionImportFailedRetry,
      );
      return;
    }
    close();
    if (outcome.notify) ports.showNotifier(l10n.kvActivatedTapCircle);
  };

  // The token check comes before `setBusy(true)`; the other way round, a signed-out press would
  // leave the buttons disabled.
  const applyTrial = async () => {
    const token = ports.token();
    if (token === null) return;
    setBusy(true);
    setError(null);
    const result = await ports.applyTrial(token);
    // Closed meanwhile: a trial activated after the sheet went is not followed by an import.
    if (!mounted.current) return;
    if (result.ok) {
      // Has to be set before `subscribeAndClose` runs, because that reads the ref to choose its
      // outcome.
      activatedRef.current = true;
      setActivated(true);
      await subscribeAndClose();
    } else if (result.message.includes('已有')) {
      // The panel says the account already holds the trial or a plan: bring its subscription in.
      await subscribeAndClose();
    } else {
      // Only this branch clears `busy` itself; in the other two it stays on until
      // `subscribeAndClose` clears it. The panel's message is shown as received.
      setBusy(false);
      setError(result.message);
    }
  };

  const openPlanWeb = () => {
    close();
    ports.goToShop();
  };

  // Shared by both buttons. The async actions are handed to `logFailure` with a label, as the
  // click handler awaits nothing; `openPlanWeb` is synchronous.
  const run = (action: OnboardingAction) => {
    switch (action) {
      case 'fetchStatus':
        return logFailure(fetchStatus(), 'trial status fetch');
      case 'applyTrial':
        return logFailure(applyTrial(), 'trial activation');
      case 'subscribeAndClose':
        return logFailure(subscribeAndClose(), 'subscription import from onboarding');
      case 'openPlanWeb':
        return openPlanWeb();
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the fetch runs once, when the sheet opens
  useEffect(() => {
    // Must come before the fetch. Signed out, `fetchStatus` runs through without awaiting, and
    // with the ref still false it would skip `setLoading(false)` and leave the spinner turning.
    // Setting it here also restores it if the effect runs again after a cleanup.
    mounted.current = true;
    logFailure(fetchStatus(), 'trial status fetch');
    return () => {
      mounted.current = false;
    };
  }, []);

  // Recomputed on each render. The headline shows even while loading; the buttons wait for the
  // fetch to end.
  const choices = onboardingChoices({ activated, statusFailed, status }, l10n, ports.remoteText);
  const { primary, secondary } = choices;
  // The primary button shows a spinner only for choices that ask for it; otherwise `busy` just
  // dims it to 0.6.
  const spinning = busy && primary.showsBusy;
  return (
    <Box
      data-onboarding=""
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflowY: 'auto',
        p: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Typography data-onboarding-headline="" variant="titleMedium" sx={{ fontWeight: 700 }}>
        {choices.headline}
      </Typography>
      <Box sx={{ height: 20 }} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
          <CircularProgress aria-label={l10n.kvStartYourTest} />
        </Box>
      ) : (
        <>
          <ButtonBase
            data-onboarding-primary={primary.action}
            disabled={busy}
            onClick={() => run(primary.action)}
            sx={{
              display: 'flex',
              justifyContent: 'flex-start',
              gap: '16px',
              p: '18px 20px',
              borderRadius: '20px',
              textAlign: 'start',
              bgcolor: m3.primary,
              color: m3.onPrimary,
              opacity: busy && !spinning ? 0.6 : 1,
            }}
          >
            <Box sx={{ display: 'grid', placeItems: 'center', width: 28, flex: 'none' }}>
              {spinning ? <CircularProgress size={24} sx={{ color: m3.onPrimary }} /> : icons[primary.icon]}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 700 }}>
                {spinning ? l10n.kvActivatingEllipsis : primary.title}
              </Typography>
              <Typography variant="bodySmall" component="span" sx={{ display: 'block', opacity: 0.9 }}>
                {primary.subtitle}
              </Typography>
            </Box>
          </ButtonBase>
          {secondary !== null && (
            <ButtonBase
              data-onboarding-secondary={secondary.action}
              disabled={busy}
              onClick={() => run(secondary.action)}
              sx={{
                mt: '12px',
                p: '14px 16px',
                borderRadius: '16px',
                border: `1px solid ${m3.outline}`,
                color: m3.onSurface,
                opacity: busy ? 0.6 : 1,
              }}
            >
              <Typography variant="bodyMedium" component="span" sx={{ textAlign: 'center' }}>
                {secondary.text}
              </Typography>
            </ButtonBase>
          )}
          {error !== null && (
            <Typography role="alert" variant="bodySmall" sx={{ mt: '14px', color: m3.error }}>
              {error}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

function OnboardingSheet({ ports }: { readonly ports: OnboardingPorts }) {
  const l10n = useAppLocalizations();
  return <AdaptiveSheetScaffold title={l10n.kvStartYourTest} body={<OnboardingBody ports={ports} />} />;
}

/** Opens the onboarding sheet: a bottom sheet on the phone layout, a side sheet above it; completes when it closes. */
export function showKorvaneOnboarding(host: ModalHostApi, ports: OnboardingPorts): Promise<void> {
  // The trailing `then` discards whatever value the sheet was popped with.
  return showSheet<void>(host, () => <OnboardingSheet ports={ports} />).then(() => undefined);
}
