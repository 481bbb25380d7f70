/*
 * Draws the control that turns the tunnel on and off, in a compact and a full-size form, and ties
 * it to the app's cells. A long-lived `ConnectButtonState` owns the taps and timers; `buttonPorts`
 * gives it its way out to the app, and one effect feeds it tunnel changes, refusals and failed
 * starts. Its snapshot comes back through `useSyncExternalStore` and is combined with the current
 * cells into flags, from which a look is chosen. That look names texts by key, and they are
 * resolved here for the compact form.
 */
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { toCss } from '../../common/theme/color';
import { korvaneAndroidStartingProvider } from '../../core/android_start';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { connectFailuresProvider } from '../../providers/actions/road_cells';
import { initProvider } from '../../providers/app';
import { appServices } from '../../providers/app_services';
import { isStartProvider, suspendProvider } from '../../providers/apply_inputs';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { profilesProvider } from '../../providers/profiles/profiles';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { planUserOf } from '../plan/plan_account';
import { korvaneUserLacksPlan } from '../plan/plan_state';
import { homeLinksProvider } from '../shell/home_links';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { korvaneImportFailedProvider, korvaneImportingProvider } from '../subscription/import_cells';
import { KorvaneRemoteAction } from '../tv/remote_action';
import { type ConnectButtonPorts, ConnectButtonState } from './connect_button_state';
import {
  compactButtonLook,
  connectButtonFlags,
  connectedColor,
  connectTone,
  fullButtonLook,
  skippedColor,
} from './connect_button_view';
import { korvaneTipSeen, markKorvaneTipSeen } from './connect_tip';
import { korvaneConnectionIssueProvider } from './connection_issue';
import { FullConnectButton } from './full_connect_button';

/**
 * Nearly all ports are closures that read the container when called, so a state created once still
 * acts on current values. The debouncer is the exception: it is taken right away, so the app
 * services have to be usable when the button first renders.
 */
function buttonPorts(container: Container, host: ModalHostApi, texts: () => AppLocalizations): ConnectButtonPorts {
  const services = () => appServices(container);
  const links = () => container.read(homeLinksProvider);
  // Gives null where there is no platform, and the tip helpers are handed that null.
  const preferences = () => services().platform?.preferences ?? null;
  return {
    updateStatus: (start) => container.read(setupActionProvider).updateStatus(start),
    androidStarting: () => container.read(korvaneAndroidStartingProvider),
    importing: () => container.read(korvaneImportingProvider),
    lacksPlan: () => lacksPlan(container.read(korvaneAuthProvider)),
    showOnboarding: () => container.read(planScreenLinksProvider).showOnboarding(host),
    // With no actions available the optional chain yields undefined, which is reported as false,
    // the same as an import that did not succeed.
    importSubscription: async () => (await services().actions?.account.importKorvaneSubscription({})) ?? false,
    lastRefusalAt: () => services().actions?.global.lastConnectionRefusedAt ?? null,
    now: () => Date.now(),
    // The text is looked up when the notice is shown, up to 15 s after the tap, so a language
    // change in between is respected.
    showTimeoutNotice: () => services().actions?.global.showNotifier(texts().kvConnectTimeoutTryAnotherRoute),
    tipSeen: () => korvaneTipSeen(preferences()),
    markTipSeen: () => markKorvaneTipSeen(preferences()),
    startTour: () => links().maybeStartTour(),
    debouncer: services().debouncer,
  };
}

const hasProfiles = (list: readonly unknown[]) => list.length > 0;
/**
 * Shared by the port that decides what a tap does and by the selector behind the look, so the
 * label and the action follow one rule.
 */
const lacksPlan = (auth: KorvaneAuthState) => korvaneUserLacksPlan(planUserOf(auth));

export type ConnectButtonProps = {
  /** The home card's form; the full-size form belongs to the dashboard tile. */
  readonly compact: boolean;
};

/** Turns the tunnel on and off, or gets the subscription that it needs first. */
export function ConnectButton({ compact }: ConnectButtonProps) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const { palette } = useTheme();
  // The state keeps the text getter from the first render. Refreshing this ref on each render is
  // what lets that old getter return the current language.
  const textsRef = useRef(l10n);
  textsRef.current = l10n;
  const host = useModalHost();
  // The initializer form keeps one state across renders; building a new one would lose a running
  // countdown and the open request.
  const [state] = useState(() => new ConnectButtonState(buttonPorts(container, host, () => textsRef.current)));
  // Both functions are passed detached from `state`, so they must work without a receiver.
  // `getSnapshot` also has to return the same object until something changes, or React would keep
  // re-rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    // Mounting comes before the listeners because the first of them calls into the state during
    // `listen` itself.
    state.mount();
    // Firing immediately hands over the present value; otherwise a button rendered while the
    // tunnel is up would offer to turn it on until the next change.
    const stopStart = container.listen(isStartProvider, (_previous, next) => state.startChanged(next), {
      fireImmediately: true,
    });
    // A request begins by clearing the issue to null. Ending on that write would drop the starting
    // look of the very request that made it, so only a real issue counts.
    const stopIssue = container.listen(korvaneConnectionIssueProvider, (_previous, next) => {
      if (next !== null) state.requestEnded();
    });
    // The count itself is irrelevant: any change means that a start has failed.
    const stopFailure = container.listen(connectFailuresProvider, () => state.requestEnded());
    // The listeners stop before the state is disposed, so no cell change can reach it afterwards.
    return () => {
      stopStart();
      stopIssue();
      stopFailure();
      state.dispose();
    };
  }, [container, state]);

  // These are the facts that come from the cells; the snapshot adds what only the button knows,
  // such as the countdown. `settling` is the reverse of the start-up flag: until that is set, a
  // stopped tunnel cannot be told from one not yet looked up.
  const inputs = {
    hasProfile: useSelect(profilesProvider, hasProfiles),
    importing: useCell(korvaneImportingProvider),
    importFailed: useCell(korvaneImportFailedProvider),
    suspended: useCell(suspendProvider),
    androidStarting: useCell(korvaneAndroidStartingProvider),
    lacksPlan: useSelect(korvaneAuthProvider, lacksPlan),
    settling: !useCell(initProvider),
  };
  // Anything other than true, including a value not yet known, selects the ordinary layout.
  const television = useCell(korvaneTelevisionProvider) === true;
  const flags = connectButtonFlags(inputs, snapshot, compact);
  // The tap carries the answer this render was drawn with: true switches the tunnel, false leads
  // to onboarding or an import.
  const onTap = () => state.tap(inputs.hasProfile);
  // The home card's compact form never shows the tip.
  const showTip = !compact && snapshot.showTip && inputs.hasProfile && !flags.connected && !flags.busy;
  // Published as `data-state`, with 'busy' renamed to 'starting' and other tones unchanged.
  // `data-countdown` exists only during the countdown: at the second step it is 2, and after the
  // last it is undefined, so React leaves the attribute out.
  const tone = connectTone(flags);
  const root = {
    'data-connect-button': '',
    'data-state': tone === 'busy' ? 'starting' : tone,
    'data-countdown': snapshot.countingDown ? snapshot.countdown : undefined,
  };

  // The branch comes after the last hook, so both forms call the same hooks in the same order.
  if (!compact)
    return (
      <div {...root} style={{ width: '100%' }}>
        <FullConnectButton
          look={fullButtonLook(inputs, flags, snapshot.countdown)}
          countdown={snapshot.countdown}
          pulse={flags.pulse}
          showTip={showTip}
          television={television}
          onTap={onTap}
          onDismissTip={() => state.dismissTip()}
        />
      </div>
    );

  // Unlike the full-size look, this one takes no countdown digit: the compact form shows a
  // spinner.
  const look = compactButtonLook(inputs, flags);
  // A disabled button lets taps through to the action around it: they count only while it is enabled.
  const dot =
    look.dot === 'skipped'
      ? toCss(skippedColor)
      : look.dot === 'connected'
        ? toCss(connectedColor)
        : palette.m3.onSurfaceVariant;
  // The dot is hidden from assistive technology, and the headline, a status region, tells the
  // state in words. `look.disabled` goes to both the action and the button: the action must ignore
  // the tap, and the button must look disabled. Dropping the first would let a tap through during
  // the countdown.
  return (
    <div {...root} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          aria-hidden
          data-dot={look.dot}
          style={{ width: 18, height: 18, borderRadius: 9, background: dot, flex: 'none' }}
        />
        <Typography
          variant="headlineMedium"
          component="p"
          role="status"
          sx={{ ml: '14px', my: 0, fontWeight: 800, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {l10n[look.headline]}
        </Typography>
      </div>
      <Typography variant="bodyMedium" component="p" sx={{ mt: '12px', mb: 0, color: palette.m3.onSurfaceVariant }}>
        {l10n[look.hint]}
      </Typography>
      <Box sx={{ mt: '24px' }}>
        <KorvaneRemoteAction television={television} autofocus onTap={onTap} disabled={look.disabled}>
          <Button
            variant="contained"
            fullWidth
            data-tour="connect"
            data-action="connect"
            disabled={look.disabled}
            // The action around it takes the tap; on a television it also holds the focus and the
            // button semantics, and the button is only its face.
            {...(television ? { component: 'span', role: 'presentation', tabIndex: -1 } : {})}
            startIcon={
              look.spinner ? <CircularProgress size={18} thickness={4} color="inherit" /> : <PowerSettingsNewRounded />
            }
            sx={{
              minHeight: 54,
              borderRadius: '24px',
              fontWeight: 700,
              '&.Mui-focusVisible': { outline: `3px solid ${palette.m3.primary}`, outlineOffset: 3 },
            }}
          >
            {l10n[look.label]}
          </Button>
        </KorvaneRemoteAction>
      </Box>
    </div>
  );
}
