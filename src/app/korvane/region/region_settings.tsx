/*
 * Lets the user pick a region and fetches the account's subscription again for it, which is
 * refused while a connection is running. The card derives the current region from the profile's
 * address and keeps the user's pick apart from it, so the address can highlight a chip without
 * enabling the button. Pressing the button leads through `apply`, which guards against overlapping
 * runs, to `updateDeviceRegion`, which does the import and maps its result to a message key. The
 * import is awaited, so account and component are both checked again afterwards.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { MemberKey } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { Profile } from '../../models/profile';
import { runTimeProvider } from '../../providers/app';
import { currentProfileProvider } from '../../providers/selection_states';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { KvSurface } from '../design/kv_surface';
import { tonalButton } from '../quick_settings/tonal_button';
import { ChoiceChip } from '../routing_settings/choice_chip';
import { knownRegion, type RoutingRegionKey, routingRegions, subscriptionRegion } from './subscription_region';

/**
 * The values are member names of the localizations and are used directly as `l10n[message]`, so
 * they must match those names exactly.
 */
type Outcome = 'kvDeviceRegionSaved' | 'kvRegionConfigUnavailable' | 'kvDisconnectBeforeRegion';

/**
 * A missing profile and a profile without an address both become null. Being defined at module
 * level, the selector is the same function on every render.
 */
const selectUrl = (profile: Profile | null) => profile?.url ?? null;

/**
 * Imports the account's subscription again for `region`; the outcome's text,
 * or null when the account changed meanwhile (a result for another session
 * says nothing to this one).
 */
export async function updateDeviceRegion(container: Container, region: RoutingRegionKey): Promise<Outcome | null> {
  // Checked here as well as in the card, because this function is exported and can be called
  // without the card's guards.
  if (container.read(runTimeProvider) !== null) return 'kvDisconnectBeforeRegion';
  // Must be taken before the import starts; read afterwards, it would match the current session by
  // definition.
  const epoch = container.read(korvaneAuthProvider).sessionEpoch;
  const sameAccount = () => {
    const auth = container.read(korvaneAuthProvider);
    // The epoch alone would not tell whether the account is signed in, and the status alone would
    // accept a different session that is signed in by the time the import ends.
    return auth.sessionEpoch === epoch && auth.status === 'loggedIn';
  };
  try {
    const saved = await container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription({ region });
    if (!sameAccount()) return null;
    return saved ? 'kvDeviceRegionSaved' : 'kvRegionConfigUnavailable';
  } catch {
    // The import's own failures are all one outcome to the user.
    return 'kvRegionConfigUnavailable';
  }
}

/** The device-location card: pick where this device connects from and fetch its configuration again. */
export function KorvaneRegionSettings() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const m3 = useTheme().palette.m3;
  const connected = useCell(runTimeProvider) !== null;
  const current = subscriptionRegion(useSelect(currentProfileProvider, selectUrl));
  const currentKnown = knownRegion(current);
  // Null until the user taps a chip. The current region is not copied in here, which is how the
  // button can tell a deliberate pick from the existing setting.
  const [selected, setSelected] = useState<RoutingRegionKey | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Outcome | null>(null);
  // Mirrors `busy` for the guard in `apply`. State set by one click is not visible to a handler
  // from the same render, so two quick clicks could both see false; the ref changes at once.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development, keeping the ref; it would otherwise stay false and no outcome
    // would be shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const apply = async () => {
    if (selected === null || busyRef.current) return;
    // Reads the cell at the moment of the click, so a connection that started after the last
    // render is still noticed. Returning here leaves the busy flags untouched.
    if (container.read(runTimeProvider) !== null) {
      setMessage('kvDisconnectBeforeRegion');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      const outcome = await updateDeviceRegion(container, selected);
      // The card may have been removed during the import, in which case its state is left alone. A
      // null outcome clears the message.
      if (shown.current) setMessage(outcome);
    } finally {
      // Released whether or not the card is still shown, and on failure too, so that a later
      // attempt is not blocked.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The pick wins over the address. With "tw" in the address and nothing tapped, Taiwan is
  // highlighted; after a tap on another chip that one is, and with neither the value is null and
  // no chip is.
  const picked = selected ?? currentKnown?.key ?? null;
  const label = (key: MemberKey) => l10n[key] as string;
  return (
    <KvSurface>
      <Box data-region-settings="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {l10n.kvDeviceRoutingRegion}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.kvDeviceRegionExplanation}
        </Typography>
        <Typography variant="bodyMedium" data-current-region={currentKnown?.key ?? ''}>
          {`${l10n.kvCurrentSetting}: ${currentKnown ? label(currentKnown.label) : l10n.kvAccountRoutingDefault}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {routingRegions.map((region) => (
            <ChoiceChip
              key={region.key}
              label={label(region.label)}
              selected={picked === region.key}
              disabled={busy}
              onTap={() => {
                setSelected(region.key);
                // The message belonged to the previous attempt and would read as the result for
                // the newly picked region.
                setMessage(null);
              }}
            />
          ))}
        </Box>
        {connected && (
          <Typography variant="bodyMedium" sx={{ color: m3.error }}>
            {l10n.kvDisconnectBeforeRegion}
          </Typography>
        )}
        <Box>
          <Button
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <DownloadRounded />}
            disabled={busy || connected || selected === null}
            sx={tonalButton(m3)}
            onClick={() => logFailure(apply(), 'device region update')}
          >
            {l10n.kvUpdateDeviceConfiguration}
          </Button>
        </Box>
        {message !== null && (
          <Typography role="status" variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
            {l10n[message]}
          </Typography>
        )}
      </Box>
    </KvSurface>
  );
}
