/*
 * Tells the user why a connect was refused and offers to dismiss, retry or get help. The reason
 * sits in a shared cell: the banner draws nothing while that cell is null or the client is
 * started, and its close button writes null back. Retry hands the reason to
 * `retryConnectionIssue`, which looks up in a table keyed by reason whether to go through the
 * setup action or the subscription import. The promise it returns keeps the retry button disabled
 * until the attempt settles.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { toCss, withAlpha } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { currentPageLabelProvider } from '../../providers/app';
import { appServices } from '../../providers/app_services';
import { isStartProvider } from '../../providers/apply_inputs';
import {
  connectionIssueRetry,
  connectionIssueText,
  type KorvaneConnectionIssue,
  korvaneConnectionIssueProvider,
} from './connection_issue';

/**
 * The banner's retry: fetch the subscription again, or ask the setup action to
 * connect again (which clears the issue first and sets the next refusal, if any).
 * An import leaves the reason as it is: it stays until the next connect or
 * disconnect request, the close button or a change of sign-in.
 */
export async function retryConnectionIssue(container: Container, issue: KorvaneConnectionIssue): Promise<void> {
  // The same table decides whether the retry button is drawn at all, so a reason mapped to null
  // has no button to reach this function from.
  const target = connectionIssueRetry[issue];
  if (target === 'connect') {
    await container.read(setupActionProvider).updateStatus(true);
    return;
  }
  // Null, or a target that has no branch here, ends without doing anything.
  if (target !== 'import') return;
  // Without registered actions the optional chain skips the import and the promise still resolves,
  // so the button simply becomes usable again.
  await appServices(container).actions?.account.importKorvaneSubscription({});
}

/** Why the last connect was refused, with dismiss, retry and help. */
export function KorvaneConnectionIssueBanner() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const issue = useCell(korvaneConnectionIssueProvider);
  const started = useCell(isStartProvider);
  // Returning null further down hides the banner but does not unmount the component, so this flag
  // survives while the tunnel runs or the reason is cleared during a retry.
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs effect, cleanup, effect in development. With
    // the initial value alone the ref would stay false and the retry button would never be enabled
    // again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A running tunnel hides a stale refusal; it shows again if the tunnel stops first.
  if (issue === null || started) return null;
  const s = theme.kvScheme;
  // Holds the reason of the render that was tapped, so the route and the log label stay the same
  // even if the cell changes meanwhile.
  const retry = () => {
    setRetrying(true);
    logFailure(
      retryConnectionIssue(container, issue).finally(() => {
        // Runs after success and failure alike; a rejection still passes on to `logFailure`.
        if (mounted.current) setRetrying(false);
      }),
      `connection issue retry (${issue})`,
    );
  };
  return (
    <div
      data-key="connection-issue-banner"
      data-issue={issue}
      role="alert"
      style={{
        marginTop: 12,
        padding: 16,
        borderRadius: 16,
        background: toCss(s.surfaceContainerHigh ?? s.surface),
        border: `1px solid ${toCss(withAlpha(s.error, Math.round(0.5 * 255)))}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <InfoOutlined style={{ color: toCss(s.error), flex: 'none' }} />
        <Typography variant="titleMedium" component="p" sx={{ ml: '8px', my: 0, flex: '1 1 auto', minWidth: 0 }}>
          {l10n.kvConnectionNotStarted}
        </Typography>
        <Tooltip title={l10n.kvGotIt}>
          <IconButton
            aria-label={l10n.kvGotIt}
            onClick={() => {
              container.notifier(korvaneConnectionIssueProvider).value = null;
            }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </div>
      <Typography
        variant="bodyMedium"
        component="p"
        data-field="reason"
        sx={{ my: '4px', userSelect: 'text', color: toCss(s.onSurface) }}
      >
        {connectionIssueText(l10n, issue)}
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {connectionIssueRetry[issue] !== null && (
          <Button variant="text" disabled={retrying} onClick={retry} data-action="retry">
            {retrying ? l10n.kvLoadingEllipsis : l10n.kvRetry}
          </Button>
        )}
        <Button
          variant="text"
          data-action="help"
          onClick={() => {
            container.notifier(currentPageLabelProvider).value = 'help';
          }}
        >
          {l10n.kvNavHelp}
        </Button>
      </div>
    </div>
  );
}
