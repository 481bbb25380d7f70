/*
 * Shows the referral code, link and commission of the signed-in account and offers copying,
 * transfer and withdrawal. The page itself only renders: an `InviteController`, built once per
 * mount, holds the state, and the page subscribes to it and passes button presses on. The
 * controller reaches back through small callbacks for toasts, the clipboard and dialogs, which
 * read the newest host and texts from a ref. An effect tied to the session tells the controller
 * when the account changed, which starts the load. What is drawn then follows from the loading
 * flag, the error and the data, in that order.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, Button, Card, CircularProgress, Snackbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { yuanText } from '../../common/formatting';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KorvaneInviteData } from '../panel_api/records/korvane_referral';
import { korvaneInviteBaseProvider } from '../remote_config/invite_base';
import { InviteController } from './invite_controller';
import { askTransferDialog, askWithdrawDialog } from './invite_dialogs';
import { rulesText } from './invite_texts';

/**
 * Picks out the parts of the account state that identify a session. The load effect depends on the
 * result, so a field added here can cause further reloads.
 */
const sessionOf = (s: KorvaneAuthState) => ({ epoch: s.sessionEpoch, token: s.authData ?? null, status: s.status });

/**
 * A tinted tile with one figure. `color` paints the icon and the value, and at 8% opacity the
 * background; `note` takes no room when undefined.
 */
function StatCard(props: {
  readonly color: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly label: string;
  readonly value: string;
  readonly note?: string;
}) {
  const { color, icon: Icon, label, value, note } = props;
  return (
    <Card elevation={0} sx={{ flex: 1, minWidth: 0, p: '16px', bgcolor: alpha(color, 0.08) }}>
      <Icon sx={{ color }} />
      <Typography variant="titleLarge" sx={{ fontWeight: 700, color, display: 'block', mt: '8px' }}>
        {value}
      </Typography>
      <Typography variant="bodySmall">{label}</Typography>
      {note !== undefined && (
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '4px' }}>
          {note}
        </Typography>
      )}
    </Card>
  );
}

/** The referral code and link, the commission and its transfer or withdrawal. */
export function KorvaneInvitePage() {
  const container = useContainer();
  const host = useModalHost();
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Stays false until the effect has run; the controller asks it through `mounted()`, so work that
  // outlives the page can tell.
  const mounted = useRef(false);
  // Refreshed on every render. The controller is built once, so without the ref it would keep the
  // host and the language of the first render.
  const live = useRef({ host, l10n });
  live.current = { host, l10n };
  // The id serves as the snackbar's key. A toast that replaces a shown one goes from id 1 to 2,
  // which remounts the snackbar and starts its four seconds anew; after a dismissal the count
  // begins at 1 again.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // The initializer form builds a single controller for the life of the page; its state would be
  // lost if a render made another.
  const [controller] = useState(
    () =>
      new InviteController({
        panel: container.read(korvaneApiProvider),
        // Read at each call, unlike `panel`, which is fixed when the controller is built.
        auth: () => container.read(korvaneAuthProvider),
        mounted: () => mounted.current,
        l10n: () => live.current.l10n,
        inviteBase: () => container.read(korvaneInviteBaseProvider),
        ui: {
          // The updater form takes the id from the latest state, so two toasts in one tick still
          // get different ids.
          toast: (text) => setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text })),
          copy: (text) => navigator.clipboard.writeText(text),
          askWithdraw: (ask) => askWithdrawDialog(live.current.host, live.current.l10n, ask),
          askTransfer: (available, initial) =>
            askTransferDialog(live.current.host, live.current.l10n, available, initial),
        },
      }),
  );
  // Both functions are passed without their object, so they must not rely on `this`. `getSnapshot`
  // also has to return the same object until something changes, or React would render over and
  // over.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const session = useSelect(korvaneAuthProvider, sessionOf);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session reloads from nothing
  useEffect(() => {
    // Set before `accountChanged`, so the controller finds the page mounted from its first
    // question on.
    mounted.current = true;
    logFailure(controller.accountChanged(), 'referral load');
    return () => {
      // Also runs between two sessions, but the next effect sets it back to true at once.
      mounted.current = false;
    };
  }, [controller, session]);

  // Event handlers cannot await, so the promise goes to `logFailure` together with a label for the
  // log.
  const run = (what: Promise<void>, label: string) => logFailure(what, label);
  const refresh = (
    <KvRefreshAction key="refresh" disabled={state.loading} onClick={() => run(controller.load(), 'referral load')} />
  );

  let body: ReactNode;
  // Loading comes first, so a refresh replaces figures already shown with the spinner.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== undefined && state.data === null) {
    // The error takes the page only when there is no data at all; a failure with data still held
    // leaves the figures in place.
    body = <Typography sx={{ textAlign: 'center', py: '48px' }}>{state.error}</Typography>;
  } else {
    // May still be null here, when there is neither data nor an error; the figures then fall back
    // to 0 and the code to a dash.
    const data = state.data;
    // Whole cents: 0 disables transfer and withdrawal, 1 is the least that enables them.
    const available = data?.availableCents ?? 0;
    const code = data ? KorvaneInviteData.firstCode(data) : undefined;
    // An empty string means there is no link: a dash is shown and its copy button is disabled.
    const link = controller.link();
    body = (
      <Box data-testid="referral-page">
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <StatCard
            color={m3.primary}
            icon={SavingsRounded}
            label={l10n.kvAvailableCommission}
            value={yuanText(available)}
            note={
              (data?.pendingCents ?? 0) >= 1
                ? l10n.kvPendingCommissionWith(yuanText(data?.pendingCents ?? 0))
                : undefined
            }
          />
          <StatCard
            color={m3.tertiary ?? m3.secondary}
            icon={GroupRounded}
            label={l10n.kvInvited}
            value={l10n.kvNPeople(data?.invitedCount ?? 0)}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button
            sx={{ flex: 1 }}
            variant="contained"
            startIcon={<SwapHorizRounded />}
            disabled={available < 1}
            onClick={() => run(controller.transfer(), 'commission transfer')}
          >
            {l10n.kvTransferToBalance}
          </Button>
          <Button
            sx={{ flex: 1 }}
            variant="outlined"
            startIcon={<AccountBalanceRounded />}
            disabled={available < 1}
            onClick={() => run(controller.withdraw(), 'commission withdrawal')}
          >
            {l10n.kvWithdraw}
          </Button>
        </Box>
        <Typography sx={{ mt: '20px', mb: '10px', fontWeight: 700 }}>{l10n.kvMyReferralCode}</Typography>
        <Card elevation={0} sx={{ p: '16px', display: 'flex', alignItems: 'center', bgcolor: m3.surfaceContainer }}>
          <Typography sx={{ flex: 1, fontWeight: 700, letterSpacing: '0.15em' }} data-testid="referral-code">
            {code ?? '—'}
          </Typography>
          {code !== undefined && (
            <Button
              startIcon={<ContentCopyRounded />}
              onClick={() => run(controller.copy(code, l10n.kvReferralCode), 'copy code')}
            >
              {l10n.kvCopy}
            </Button>
          )}
        </Card>
        <Typography sx={{ mt: '16px', mb: '10px', fontWeight: 700 }}>{l10n.kvReferralLink}</Typography>
        <Card elevation={0} sx={{ p: '16px', bgcolor: m3.surfaceContainer }}>
          <Typography
            data-testid="referral-link"
            sx={{
              userSelect: 'text',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-all',
            }}
          >
            {link === '' ? '—' : link}
          </Typography>
        </Card>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: '12px' }}
          startIcon={<LinkRounded />}
          disabled={link === ''}
          onClick={() => run(controller.copy(controller.link(), l10n.kvReferralLink), 'copy link')}
        >
          {l10n.kvCopyReferralLink}
        </Button>
        <Typography
          variant="bodySmall"
          sx={{ mt: '20px', whiteSpace: 'pre-line', color: alpha(m3.onSurfaceVariant, 0.7), display: 'block' }}
        >
          {rulesText(state.config, data?.commissionRate ?? 0, l10n)}
        </Typography>
      </Box>
    );
  }
  return (
    <KvPage title={l10n.kvReferralRewards} withAppBar actions={[refresh]}>
      {body}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A click elsewhere on the page does not dismiss the message; the timeout and the Escape
          // key do.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </KvPage>
  );
}

// Opens the page over `host` without the caller having to wait; a failure goes to the log.
KorvaneInvitePage.open = (host: ModalHostApi): void => {
  logFailure(pushPage(host, <KorvaneInvitePage />), 'referral page');
};
