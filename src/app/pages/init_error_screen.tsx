import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { AppBar, Box, Fab, Snackbar, Stack, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { redactSecrets } from '../common/redaction';

export type InitErrorScreenProps = {
  readonly error: unknown;
  readonly stackTrace: string;
  /** Where "Copy Details" puts its text; the system clipboard by default. */
  readonly writeClipboard?: (text: string) => Promise<void>;
};

function errorObjectText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The text "Copy Details" puts on the clipboard, secrets removed like every other output. */
export function initErrorDetails(error: unknown, stackTrace: string): string {
  return redactSecrets(`=== ERROR ===\n${errorObjectText(error)}\n\n=== STACK TRACE ===\n${stackTrace}`);
}

const defaultClipboard = (text: string) => navigator.clipboard.writeText(text);

/**
 * What start-up shows when it cannot finish. Fixed English texts: the messages
 * may not have loaded, and the screen needs nothing of the state container.
 */
export function InitErrorScreen({ error, stackTrace, writeClipboard = defaultClipboard }: InitErrorScreenProps) {
  const [copied, setCopied] = useState(false);
  const errorText = redactSecrets(errorObjectText(error));
  const stackText = redactSecrets(stackTrace);
  const copy = () => {
    writeClipboard(initErrorDetails(error, stackTrace)).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <Box data-screen="init-error" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ bgcolor: 'error.main', color: 'error.contrastText' }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Init Failed
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, pb: 12, overflowY: 'auto' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ReportProblemIcon color="error" />
          <Typography sx={{ fontWeight: 'bold' }}>
            The application encountered a critical error during startup and cannot continue.
          </Typography>
        </Stack>
        <Typography sx={{ fontWeight: 'bold' }}>Error Details:</Typography>
        <Box
          data-field="error"
          sx={(theme) => ({
            p: 1.5,
            borderRadius: 1,
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: theme.palette.mode === 'dark' ? 'error.dark' : '#fdecea',
            color: theme.palette.mode === 'dark' ? 'error.contrastText' : 'error.dark',
            fontWeight: 600,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          })}
        >
          {errorText}
        </Box>
        <Typography sx={{ fontWeight: 'bold' }}>Stack Trace:</Typography>
        <Box
          data-field="stack"
          component="pre"
          sx={(theme) => ({
            m: 0,
            p: 1.5,
            borderRadius: 1,
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: theme.palette.mode === 'dark' ? 'grey.800' : 'grey.200',
            fontFamily: 'monospace',
            fontSize: '12pt',
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          })}
        >
          {stackText}
        </Box>
      </Stack>
      <Fab variant="extended" color="error" onClick={copy} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <ContentCopyIcon sx={{ mr: 1 }} />
        Copy Details
      </Fab>
      <Snackbar
        open={copied}
        autoHideDuration={2000}
        onClose={() => setCopied(false)}
        message="Error details copied to clipboard"
      />
    </Box>
  );
}
