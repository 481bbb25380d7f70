/*
 * Shows the signed-in account's traffic as three totals and one bar per day. A load takes a ticket
 * from LatestAccountLoad, fetches with the ticket's token and writes state only if the ticket is
 * still current after the wait. The effect reruns this for a new session, and the refresh controls
 * call the same function. Totals and the busiest day are derived from the rows on each render, so
 * they cannot drift from the list.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import type { KorvaneTrafficLog } from '../panel_api/records/korvane_support';
import { LatestAccountLoad } from './latest_account_load';
import { dayFraction, dayText, fmtBytes, trafficSummary } from './traffic_stats';

/**
 * The error is set only together with empty rows; a successful load leaves it out.
 */
type StatState = {
  readonly loading: boolean;
  readonly error?: string;
  readonly rows: readonly KorvaneTrafficLog[];
};

/**
 * Epoch, token and status together identify the session, so a new sign-in with the same token
 * still differs by its epoch.
 */
const sessionOf = (s: KorvaneAuthState) => ({ epoch: s.sessionEpoch, token: s.authData ?? null, status: s.status });

/**
 * The zero minimum width lets the cards share a narrow row evenly, with a long value cut off by
 * noWrap instead of widening its card. The data attribute holds the label, while the element's
 * text holds the figure.
 */
function StatCard(props: {
  readonly color: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly label: string;
  readonly value: string;
}) {
  const { color, icon: Icon, label, value } = props;
  return (
    <Card elevation={0} sx={{ flex: 1, minWidth: 0, bgcolor: alpha(color, 0.08), px: '12px', py: '16px' }}>
      <Icon sx={{ fontSize: 20, color }} />
      <Typography
        variant="titleMedium"
        noWrap
        sx={{ mt: '10px', fontWeight: 700, color, display: 'block' }}
        data-stat-value={label}
      >
        {value}
      </Typography>
      <Typography variant="labelSmall" sx={{ mt: '2px', display: 'block' }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * The bar compares this day's upload plus download with the busiest day: 25 + 25 against a busiest
 * day of 100 gives 0.5 and a width of 50%. The busiest day itself fills the track.
 */
function DayRow({ row, busiest }: { readonly row: KorvaneTrafficLog; readonly busiest: number }) {
  const m3 = useTheme().palette.m3;
  // Falls back to the secondary colour when the theme has no tertiary; the upload card makes the
  // same choice, so the two match.
  const up = m3.tertiary ?? m3.secondary;
  return (
    <Box sx={{ mb: '14px' }} data-day-row="">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="bodySmall" sx={{ width: 44, fontWeight: 600, flex: 'none' }}>
          {dayText(row.recordAt)}
        </Typography>
        <ArrowUpwardRounded sx={{ fontSize: 12, color: up, ml: '8px' }} />
        <Typography variant="bodySmall" sx={{ ml: '2px', color: m3.onSurfaceVariant }}>
          {fmtBytes(row.upload)}
        </Typography>
        <ArrowDownwardRounded sx={{ fontSize: 12, color: m3.primary, ml: '12px' }} />
        <Typography variant="bodySmall" sx={{ ml: '2px', color: m3.onSurfaceVariant }}>
          {fmtBytes(row.download)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography variant="bodySmall" sx={{ fontWeight: 700, color: m3.onSurface }}>
          {fmtBytes(row.upload + row.download)}
        </Typography>
      </Box>
      <Box sx={{ mt: '6px', height: 6, borderRadius: '4px', bgcolor: m3.surfaceContainerHighest ?? m3.surface }}>
        <Box
          data-bar-fraction={dayFraction(row, busiest)}
          sx={{ height: 6, borderRadius: '4px', bgcolor: m3.primary, width: `${dayFraction(row, busiest) * 100}%` }}
        />
      </Box>
    </Box>
  );
}

/** The account's traffic per day as the panel records it. */
export function KorvaneStatPage() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Starts false and is raised by the effect, so a ticket is not current before the page has
  // mounted.
  const mounted = useRef(false);
  // One instance for the life of the page, because its counter is what tells a newer load from an
  // older one. The auth state is read through a function, so each check sees the account of that
  // moment.
  const [loads] = useState(
    () =>
      new LatestAccountLoad(
        () => container.read(korvaneAuthProvider),
        () => mounted.current,
      ),
  );
  const [state, setState] = useState<StatState>({ loading: true, rows: [] });
  const session = useSelect(korvaneAuthProvider, sessionOf);

  // Its identity depends on the localizations too, so a change of language also reruns the effect
  // below and loads again.
  const load = useCallback(async () => {
    // Keeps the old rows in state and clears only the error; the spinner hides the rows until the
    // new answer replaces them.
    setState((s) => ({ ...s, loading: true, error: undefined }));
    // Even a begin that returns null raises the counter, so signing out makes earlier tickets
    // stale.
    const ticket = loads.begin();
    if (ticket === null) {
      setState({ loading: false, error: l10n.kvNotSignedIn, rows: [] });
      return;
    }
    // Uses the token captured in the ticket, so the request and the later check concern the same
    // account.
    const rows = await container.read(korvaneApiProvider).fetchTrafficLog(ticket.token);
    // During the wait the user may have refreshed, switched account or left the page. A stale
    // answer is dropped without touching the state, which by then belongs to the newer load.
    if (!ticket.stillCurrent()) return;
    setState({ loading: false, rows });
  }, [container, loads, l10n]);

  // A new account starts from nothing: the previous account's rows are not shown for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload whenever the session changes
  useEffect(() => {
    // On a session change the cleanup lowers this flag and the new run raises it again at once, so
    // it cannot stop the old account's load; the ticket's counter and account check do that.
    mounted.current = true;
    // Comes before the load, which carries over whatever rows are in state.
    setState({ loading: true, rows: [] });
    logFailure(load(), 'traffic statistics');
    return () => {
      mounted.current = false;
    };
  }, [load, session]);

  // With no rows all three are 0, so the cards read "0 B" during an empty month.
  const { upload, download, busiest } = trafficSummary(state.rows);
  const refresh = (
    <KvRefreshAction key="refresh" disabled={state.loading} onClick={() => logFailure(load(), 'traffic statistics')} />
  );
  // Loading is tested first, so a refresh shows the spinner even when rows are present.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== undefined && state.rows.length === 0) {
    body = (
      <Box sx={{ pt: '120px', textAlign: 'center' }}>
        <DataUsageRounded sx={{ fontSize: 44 }} />
        <Typography sx={{ mt: '12px' }}>{state.error}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ pb: '32px' }} data-testid="traffic-stats">
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <StatCard
            color={m3.tertiary ?? m3.secondary}
            icon={UploadRounded}
            label={l10n.kvTotalUpload}
            value={fmtBytes(upload)}
          />
          <StatCard color={m3.primary} icon={DownloadRounded} label={l10n.kvTotalDownload} value={fmtBytes(download)} />
          <StatCard
            color={m3.secondary}
            icon={DataUsageRounded}
            label={l10n.kvTotal}
            value={fmtBytes(upload + download)}
          />
        </Box>
        <Typography variant="titleMedium" sx={{ mt: '20px', mb: '10px', fontWeight: 700 }}>
          {l10n.kvDailyUsageThisMonth}
        </Typography>
        {state.rows.length === 0 ? (
          <Typography sx={{ py: '48px', textAlign: 'center', color: m3.onSurfaceVariant }}>
            {l10n.kvNoUsageThisMonth}
          </Typography>
        ) : (
          state.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the panel's rows carry no identity and may repeat a day
            <DayRow key={`${row.recordAt}-${i}`} row={row} busiest={busiest} />
          ))
        )}
      </Box>
    );
  }
  return (
    <KvPage title={l10n.kvDataUsage} withAppBar actions={[refresh]} onRefresh={load}>
      {body}
    </KvPage>
  );
}

// Attached to the component so callers need only a modal host; a failed push is logged and not
// thrown to them.
KorvaneStatPage.open = (host: ModalHostApi): void => {
  logFailure(pushPage(host, <KorvaneStatPage />), 'statistics page');
};
