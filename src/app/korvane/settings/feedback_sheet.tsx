import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { runStateOf } from '../../state';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalHost, useModalRoute } from '../../widgets/modal/modal_host';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showSheet } from '../../widgets/sheet/show_sheet';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { feedbackReportsProvider } from './feedback_reports';
import { type FeedbackSubmitDeps, submitKorvaneFeedback } from './feedback_submit';

export const feedbackMaxLength = 1200;

function PreviewDialog({ message }: { readonly message: string }) {
  const l10n = useAppLocalizations();
  const route = useModalRoute();
  return (
    <CommonDialog
      title={l10n.kvV1DiagnosticPreview}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvCancel}</Button>
          <Button onClick={() => route?.pop(true)}>{l10n.kvV1ConfirmUpload}</Button>
        </>
      }
    >
      <Box sx={{ width: 720, maxWidth: '100%', maxHeight: '60vh', overflow: 'auto' }}>
        <Typography
          component="pre"
          data-feedback-preview=""
          sx={{ m: 0, fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}
        >
          {message}
        </Typography>
      </Box>
    </CommonDialog>
  );
}

function FeedbackBody({ container }: { readonly container: Container }) {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const route = useModalRoute();
  const m3 = useTheme().palette.m3;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const shown = useRef(true);
  const busyNow = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busyNow.current) return;
    const reports = container.read(feedbackReportsProvider);
    const deps: FeedbackSubmitDeps = {
      l10n,
      auth: () => container.read(korvaneAuthProvider),
      collect: () => reports.collectDiagnostics(),
      preview: async (message) => (await showCommonDialog<boolean>(host, <PreviewDialog message={message} />)) === true,
      upload: (token, message, onAttempt, subject) =>
        container.read(korvaneApiProvider).submitFeedback(token, message, onAttempt, subject),
      stillShown: () => shown.current,
      setBusy: (value) => {
        busyNow.current = value;
        setBusy(value);
      },
      setPreviewing,
      setStatus,
      notify: (message) => runStateOf(container).showNotifier(message),
      showMessage: (title, message) => runStateOf(container).showMessage(message, { title, cancelable: false }),
      close: () => route?.pop(),
    };
    await submitKorvaneFeedback(text, deps);
  };

  const label = busy ? (status ?? l10n.kvSubmitting) : l10n.kvSubmitToSupport;
  const icon = busy && !previewing ? <CircularProgress size={18} thickness={4.9} /> : <SendRounded />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', overflowY: 'auto' }}>
      <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
        {l10n.kvFeedbackHint}
      </Typography>
      <TextField
        multiline
        minRows={3}
        maxRows={6}
        value={text}
        placeholder={l10n.kvFeedbackPlaceholder}
        onChange={(event) => setText(event.target.value.slice(0, feedbackMaxLength))}
        slotProps={{ htmlInput: { maxLength: feedbackMaxLength, 'aria-label': l10n.kvReportIssueUploadLogs } }}
      />
      <Button
        variant="contained"
        startIcon={icon}
        disabled={busy}
        onClick={() => logFailure(submit(), 'feedback submission')}
      >
        {label}
      </Button>
    </Box>
  );
}

/** Opens the feedback sheet; does not wait for it. */
export function showKorvaneFeedbackSheet(host: ModalHostApi, container: Container, l10n: AppLocalizations): void {
  logFailure(
    showSheet(host, () => (
      <AdaptiveSheetScaffold title={l10n.kvReportIssueUploadLogs} body={<FeedbackBody container={container} />} />
    )),
    'feedback sheet',
  );
}

/** For callers inside the container's tree. */
export function useShowKorvaneFeedbackSheet(): () => void {
  const host = useModalHost();
  const container = useContainer();
  const l10n = useAppLocalizations();
  return () => showKorvaneFeedbackSheet(host, container, l10n);
}
