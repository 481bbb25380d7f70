/*
 * Draws an icon button that asks the auth notifier for a manual metadata refresh and mirrors the
 * refresh state it reads from the same provider. The button keeps no state of its own: loading
 * swaps the icon for a spinner, and unavailable changes the label to Retry.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useCell, useNotifier } from '../../cells/react';
import { commonPrint, describeError } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneAuthProvider } from './korvane_auth_notifier';
import { KorvaneAuthState } from './korvane_auth_state';

export const userRefreshButtonKey = 'account-metadata-refresh';

// CircularProgress draws on a 44-unit box: 2 px of stroke at 18 px is 44 * 2 / 18.
const spinnerThickness = (44 * 2) / 18;

/** Refreshes the account's metadata by hand. */
export function KorvaneUserRefreshButton() {
  const l10n = useAppLocalizations();
  const auth = useCell(korvaneAuthProvider);
  const notifier = useNotifier(korvaneAuthProvider);
  const loading = auth.userRefreshState === 'loading';
  // Needs a signed-in account and no refresh under way.
  const enabled = KorvaneAuthState.signedIn(auth) && !loading;
  const label = auth.userRefreshState === 'unavailable' ? l10n.kvRetry : l10n.kvRefresh;
  const refresh = () => {
    notifier
      .refreshUser()
      .catch((error: unknown) => commonPrint.log(`account refresh failed: ${describeError(error)}`));
  };
  // A disabled button emits no pointer events, so the span gives the tooltip an element to listen
  // on.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          key={userRefreshButtonKey}
          data-key={userRefreshButtonKey}
          aria-label={label}
          disabled={!enabled}
          onClick={refresh}
        >
          {loading ? <CircularProgress size={18} thickness={spinnerThickness} /> : <RefreshRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
