import { Box, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { show } from '../../common/formatting';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { korvaneNoticeReadableText } from './notice_readable_text';

export type KorvaneNoticePageProps = {
  /** The list was shown: clears the badge and raises the seen id. */
  readonly onSeen: (notices: readonly KorvaneNotice[]) => Promise<void>;
};

/** Local YYYY-MM-DD of a creation time; empty for none, 0 or a time no date can show. */
export function noticeDate(createdAt: number | undefined): string {
  if (createdAt === undefined || createdAt === 0) return '';
  const t = new Date(createdAt * 1000);
  if (Number.isNaN(t.getTime())) return '';
  return show(t);
}

type PageState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly notices: readonly KorvaneNotice[];
  readonly selectedId: number | null;
};

/** The announcements page: the list beside a reader of the shown announcement. */
export function KorvaneNoticePage({ onSeen }: KorvaneNoticePageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const auth = useCell(korvaneAuthProvider);
  const [state, setState] = useState<PageState>({ loading: true, error: null, notices: [], selectedId: null });
  const serial = useRef(0);
  const mounted = useRef(true);
  const live = useRef({ l10n, onSeen });
  live.current = { l10n, onSeen };

  // The first load comes with the page, every later one from the refresh action or the pull.
  const load = useCallback(async () => {
    serial.current += 1;
    const mine = serial.current;
    // The choice outlives a reload: only another account clears it.
    setState((s) => ({ ...s, loading: true, error: null, notices: [] }));
    const asked = container.read(korvaneAuthProvider);
    const token = asked.authData ?? '';
    if (token === '') {
      setState((s) => ({ ...s, loading: false, error: live.current.l10n.kvNotSignedIn }));
      return;
    }
    const notices = await container.read(korvaneApiProvider).fetchNotices(token);
    const now = container.read(korvaneAuthProvider);
    if (
      !mounted.current ||
      mine !== serial.current ||
      !KorvaneAuthState.isStillValidFor(now, asked.sessionEpoch, token)
    ) {
      return;
    }
    setState((s) => ({ ...s, notices, loading: false }));
    await live.current.onSeen(notices);
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    logFailure(load(), 'announcements');
    return () => {
      mounted.current = false;
      serial.current += 1;
    };
  }, [load]);

  // Another account (or a sign-out) drops what the page shows and a running load;
  // the new account's announcements wait for a refresh.
  const accountKey = `${auth.sessionEpoch}\u0000${auth.authData ?? ''}\u0000${auth.status}`;
  const shownKey = useRef(accountKey);
  useEffect(() => {
    if (shownKey.current === accountKey) return;
    shownKey.current = accountKey;
    serial.current += 1;
    setState({ loading: false, error: null, notices: [], selectedId: null });
  }, [accountKey]);

  const shown = useMemo(
    () => state.notices.find((n) => n.id === state.selectedId) ?? state.notices[0] ?? null,
    [state.notices, state.selectedId],
  );

  const refresh = (
    <KvRefreshAction key="refresh" disabled={state.loading} onClick={() => logFailure(load(), 'announcements')} />
  );

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (shown === null) {
    body = <KvSurface>{state.error ?? l10n.kvNoAnnouncements}</KvSurface>;
  } else {
    body = (
      <KvSplit
        firstFlex={4}
        secondFlex={7}
        breakpoint={760}
        first={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {state.notices.map((n) => (
              <KvSurface
                key={n.id}
                highlighted={n.id === shown.id}
                padding={18}
                label={n.title}
                onTap={() => setState((s) => ({ ...s, selectedId: n.id }))}
              >
                <Typography variant="titleSmall">{n.title}</Typography>
                <Typography variant="bodySmall" color="text.secondary">
                  {noticeDate(n.createdAt)}
                </Typography>
              </KvSurface>
            ))}
          </Box>
        }
        second={
          <KvSurface>
            <Typography variant="titleLarge">{shown.title}</Typography>
            <Typography variant="bodySmall" color="text.secondary">
              {noticeDate(shown.createdAt)}
            </Typography>
            {shown.tags.length > 0 && (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
                {shown.tags.map((tag) => (
                  <Chip key={tag} size="small" label={tag} />
                ))}
              </Box>
            )}
            <Divider sx={{ my: 2 }} />
            <Typography
              data-notice-text
              variant="bodyMedium"
              sx={{ whiteSpace: 'pre-line', lineHeight: 1.7, userSelect: 'text' }}
            >
              {korvaneNoticeReadableText(shown.content)}
            </Typography>
          </KvSurface>
        }
      />
    );
  }

  return (
    <KvPage title={l10n.kvAnnouncements} withAppBar actions={[refresh]} onRefresh={load}>
      {body}
    </KvPage>
  );
}
