/*
 * Shows the active message of the remote configuration as a card with a dismissal button and, for
 * three known actions, a second button. The component reads the banner on each render and hides it
 * once its identifier is among the dismissed ones. The action button opens support, starts a
 * manual update check or updates the subscription; the last reports its outcome through the app's
 * notifier. Pressing an action does not dismiss the banner.
 */
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Container } from '../../cells/container';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { commonActionProvider } from '../../providers/actions/action_cells';
import { profilesProvider } from '../../providers/profiles/profiles';
import { runStateOf } from '../../state';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { gateScreensProvider } from '../account/gate_screens';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { kvGap } from '../design/kv_split';
import type { KorvaneBanner } from '../remote_config/korvane_app_config';
import { korvaneRemoteConfig, useKorvaneAppConfigRevision } from '../remote_config/remote_config_process';
import { isKorvaneProfileUrl } from '../subscription/official_subscription_policy';
import { openKorvaneSupport } from '../support_chat/korvane_cs_open';
import { bannerDismissalsProvider } from './banner_dismissals';

/**
 * "update_sub": refreshes the account's profile, or imports the subscription
 * when there is none; a user without a plan is guided instead of told it failed.
 */
export async function updateSubscriptionFromBanner(container: Container, l10n: AppLocalizations): Promise<void> {
  // The first profile whose address belongs to the service is used; any further match is left
  // alone.
  const own = container.read(profilesProvider).find((profile) => isKorvaneProfileUrl(profile.url));
  const gate = container.read(gateScreensProvider);
  // Both paths answer with a boolean, so the message below does not depend on which one ran. A
  // rejection skips the message and reaches the caller, where the button's handler logs it.
  const ok =
    own === undefined
      ? await container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription()
      : await gate.refreshKorvaneProfile(own);
  // The guide is asked only after a failure. When it answers true it has taken over, and a failure
  // message on top would mislead; when it answers false the user gets the retry message.
  if (!ok && (await gate.guideIfNoPlan())) return;
  runStateOf(container).showNotifier(ok ? l10n.kvSubscriptionUpdated : l10n.kvUpdateFailedRetry);
}

/**
 * Reads its cells inside `run`, so a press uses the services bound at that moment and not those
 * from the time of rendering.
 */
function actionButton(banner: KorvaneBanner, container: Container, l10n: AppLocalizations) {
  switch (banner.action) {
    case 'open_cs':
      return {
        label: l10n.kvContactSupport,
        run: () => openKorvaneSupport(container, container.read(rootModalHostProvider)),
      };
    case 'update_app':
      return {
        label: l10n.goDownload,
        run: () => logFailure(container.read(commonActionProvider).manualCheckUpdate(), 'manual update check'),
      };
    case 'update_sub':
      return {
        label: l10n.kvUpdateSubShort,
        // The handler does not wait for the update, so the button stays usable meanwhile.
        run: () => logFailure(updateSubscriptionFromBanner(container, l10n), 'banner subscription update'),
      };
    // Covers "none" and any action this build does not know: the text still shows, with the
    // dismissal button alone.
    default:
      return null;
  }
}

/** The service's message from the remote configuration, dismissed by its identifier across runs. */
export function KorvaneRemoteBanner() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const m3 = useTheme().palette.m3;
  // The result is not needed. The call subscribes the component to configuration changes, since
  // the banner below is fetched by a plain method call that would not cause a new render.
  useKorvaneAppConfigRevision();
  // Subscribed as well, so pressing "Got it", or the stored list arriving after the first render,
  // hides the card.
  const dismissed = useCell(bannerDismissalsProvider);
  const banner = korvaneRemoteConfig(container).korvaneActiveBanner();
  // Must stay below the hooks, which React requires in the same order on every render. Matching is
  // by identifier: a reworded text under a dismissed identifier stays hidden, while the same text
  // under a new one shows.
  if (banner === null || dismissed.includes(banner.id)) return null;
  // Every other level is drawn as a notice.
  const warn = banner.level === 'warn';
  const action = actionButton(banner, container, l10n);
  return (
    <Box
      role="status"
      data-remote-banner={banner.id}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        columnGap: '12px',
        rowGap: '8px',
        p: '14px 16px',
        borderRadius: '18px',
        bgcolor: warn ? m3.errorContainer : m3.secondaryContainer,
        color: warn ? m3.onErrorContainer : m3.onSecondaryContainer,
        // The header's banners stack in one column that has no gap of its own.
        mb: `${kvGap}px`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        {warn ? <WarningAmberRounded /> : <InfoRounded />}
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {banner.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Button
          variant="text"
          // The theme's primary text colour falls below 4.5:1 on these containers.
          sx={{ color: warn ? m3.onErrorContainer : m3.onSecondaryContainer }}
          onClick={() => container.notifier(bannerDismissalsProvider).add(banner.id)}
        >
          {l10n.kvGotIt}
        </Button>
        {action && (
          <Button variant="contained" size="small" onClick={action.run}>
            {action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
