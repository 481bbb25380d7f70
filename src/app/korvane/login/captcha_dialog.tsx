/*
 * Shows a captcha page inside a modal dialog and reports its token, or null when the user gives
 * up. A `CaptchaSession` started by an effect drives the work and publishes snapshots, whose phase
 * selects a spinner, the frame or the failure text with a retry button. The session asks for views
 * through `createView`; each one opens a page on the device host, listens for its messages and
 * hands the frame address to React. Closing the dialog ends the session along with the effect.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, CircularProgress, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { attachWebViewFrame, webViewFrameSandbox } from '../../../platform/web_view_frame';
import type { WebViewHandle, WebViews } from '../../../platform/web_views';
import { commonPrint } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { KorvaneAuthTrace } from '../account/auth_trace';
import type { PanelPorts } from '../panel_api/panel_ports';
import { captchaChannel } from './captcha_message';
import { CaptchaSession, type CaptchaSnapshot, type CaptchaView } from './captcha_session';

/**
 * Thrown when a view is wanted but the dialog was given no `webViews`.
 */
export class WebViewsUnavailable extends Error {
  override readonly name = 'WebViewsUnavailable';
  constructor() {
    super('this device shows no web pages');
  }
}

/**
 * The captcha page in the dialog's frame: one device-host view per page, the
 * previous one closed, and only the current frame's own messages heard.
 */
function framedCaptchaView(
  webViews: WebViews,
  appOrigin: string,
  frame: () => HTMLIFrameElement | null,
  show: (url: string | null) => void,
): CaptchaView {
  let handle: WebViewHandle | null = null;
  let detach: (() => void) | null = null;
  // Set once and never taken back: a disposed view cannot show a page again.
  let disposed = false;
  // Stops listening before closing the view. Both variables are cleared, so calling it twice
  // closes a view only once.
  const release = () => {
    detach?.();
    detach = null;
    if (handle !== null) {
      const id = handle.id;
      handle = null;
      // Not awaited, and a failed close is ignored, because nothing in the dialog depends on it.
      webViews.close(id).catch(() => {});
    }
  };
  return {
    async load(url, onEvent) {
      // The previous page goes before the next one opens, so its messages cannot reach the new
      // `onEvent`.
      release();
      const opened = await webViews.open({ url, proxy: 'DIRECT', channels: [captchaChannel], appOrigin });
      // `dispose` can run while the view is still opening. It finds no handle to close then, so
      // the late view is closed here and never shown.
      if (disposed) {
        webViews.close(opened.id).catch(() => {});
        return;
      }
      handle = opened;
      // Attached before `show`, so the listener is in place when the page starts to load.
      detach = attachWebViewFrame(
        window,
        {
          // A getter, because the iframe does not exist until `show` has led to a render; a window
          // read now could be null or belong to an older frame.
          get contentWindow() {
            return frame()?.contentWindow ?? null;
          },
        },
        opened,
        onEvent,
        { document, element: frame },
      );
      show(opened.frameUrl);
    },
    dispose() {
      // Set ahead of the release, so a `load` still waiting sees it when it resumes.
      disposed = true;
      release();
      show(null);
    },
  };
}

type CaptchaDialogProps = {
  readonly siteKey: string;
  readonly hosts: readonly string[];
  /**
   * Null on a device that shows no web pages; the error then arises when the session asks for a
   * view.
   */
  readonly webViews: WebViews | null;
  readonly appOrigin: string;
  readonly ports: PanelPorts;
  /**
   * Gets the token on success, or null when the user cancels.
   */
  readonly onClose: (token: string | null) => void;
};

export function CaptchaDialog({ siteKey, hosts, webViews, appOrigin, ports, onClose }: CaptchaDialogProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [frameUrl, setFrameUrl] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<CaptchaSnapshot>({ phase: 'starting', hostIndex: 0, detail: null });
  // Taken once: the theme when the dialog opened.
  const [dark] = useState(theme.kvScheme.brightness === 'dark');
  // Keeps the newest `onClose` within the session's reach without making it a dependency; a parent
  // passing a new function on each render would otherwise restart the captcha.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const sessionRef = useRef<CaptchaSession | null>(null);

  // Built in the effect, so a remount (strict mode, a reopened dialog) always starts a fresh road.
  useEffect(() => {
    const trace = new KorvaneAuthTrace('captcha', ports);
    const session = new CaptchaSession({
      hosts,
      siteKey,
      dark,
      createView: () => {
        // Thrown inside the session's call rather than while rendering, so the dialog itself still
        // appears.
        if (webViews === null) throw new WebViewsUnavailable();
        return framedCaptchaView(webViews, appOrigin, () => frameRef.current, setFrameUrl);
      },
      onChange: setSnapshot,
      onToken: (token) => closeRef.current(token),
      trace: (phase, hostIndex) => trace.record(phase, { hostIndex: hostIndex ?? null }),
      warn: (line) => commonPrint.log(line, { logLevel: 'warning' }),
    });
    sessionRef.current = session;
    session.start();
    // Runs on unmount and whenever a dependency changes. `hosts` and `ports` are compared by
    // identity, so the parent has to pass the same objects from render to render, or the captcha
    // starts over each time.
    return () => {
      session.close();
      // Clears the ref only if it still holds this session, so a newer one is left alone.
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [hosts, siteKey, dark, webViews, appOrigin, ports]);

  let content: ReactNode;
  if (snapshot.phase === 'failed') {
    content = (
      <Box sx={{ height: '100%', display: 'grid', placeContent: 'center', textAlign: 'center', gap: 1 }}>
        <Typography variant="bodyMedium">{l10n.kvCaptchaUnavailable}</Typography>
        {snapshot.detail !== null && (
          <Typography
            variant="bodySmall"
            sx={{
              color: m3.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {snapshot.detail}
          </Typography>
        )}
        <Box>
          <Button
            variant="contained"
            disableElevation
            onClick={() => sessionRef.current?.retryAll()}
            sx={{ bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer }}
          >
            {l10n.kvRetry}
          </Button>
        </Box>
      </Box>
    );
  } else if (snapshot.phase === 'starting') {
    content = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else {
    // While loading, the frame is already mounted beneath an opaque cover, since the page can only
    // load inside a mounted iframe.
    content = (
      <Box sx={{ position: 'relative', height: '100%' }}>
        {frameUrl !== null && (
          <iframe
            ref={frameRef}
            src={frameUrl}
            sandbox={webViewFrameSandbox}
            title={l10n.kvCaptchaTitle}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
        {snapshot.phase === 'loading' && (
          <Box
            data-testid="captcha-loading"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: m3.surface,
              display: 'grid',
              placeContent: 'center',
              gap: 1,
            }}
          >
            <CircularProgress size={28} sx={{ justifySelf: 'center' }} />
            <Typography variant="bodyMedium">{l10n.kvLoadingEllipsis}</Typography>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A stray click beside the dialog does not throw the captcha away; Escape cancels it, as
        // the close button does.
        if (reason !== 'backdropClick') onClose(null);
      }}
      aria-labelledby="korvane-captcha-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 360, m: 3, p: 2, borderRadius: '28px' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography id="korvane-captcha-title" variant="titleMedium" sx={{ fontWeight: 600, flex: 1 }}>
          {l10n.kvCaptchaTitle}
        </Typography>
        <Tooltip title={l10n.kvCancel}>
          <IconButton aria-label={l10n.kvCancel} onClick={() => onClose(null)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 150 }}>{content}</Box>
    </Dialog>
  );
}
