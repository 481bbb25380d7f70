import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  answerWebViewChooser,
  attachWebViewFrame,
  dispatchToWebView,
  webViewFrameSandbox,
} from '../../../platform/web_view_frame';
import type { WebViewHandle, WebViews } from '../../../platform/web_views';
import type { Container } from '../../cells/container';
import { useCell, useContainer } from '../../cells/react';
import { browserFilePicker } from '../../common/file_picker';
import { useNavigator } from '../../common/navigation/navigator_context';
import { commonPrint, logFailure } from '../../common/print';
import { systemTimers } from '../../common/timing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalHost } from '../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { useContentOverlay } from '../design/scopes';
import { contentOverlayProvider, korvaneCsReloadTick } from './content_overlay';
import { csAliveProvider } from './cs_alive';
import { type CsAccountSnapshot, CsChatSession, type CsChatState, type CsChatView, csChannel } from './cs_chat_session';
import { type KorvaneCsServices, korvaneCsServicesProvider } from './cs_services';

/** The account as the chat uses it: e-mail and token only while signed in with a token. */
function accountOf(state: KorvaneAuthState): CsAccountSnapshot & { readonly signedIn: boolean } {
  const signedIn = state.status === 'loggedIn' && !!state.authData;
  return {
    sessionEpoch: state.sessionEpoch,
    email: signedIn ? (state.user?.email ?? '') : '',
    token: signedIn ? (state.authData ?? null) : null,
    signedIn,
  };
}

/** One device-host view at a time in the panel's frame; only that frame's own messages are heard. */
function framedView(
  webViews: WebViews,
  appOrigin: string,
  frame: () => HTMLIFrameElement | null,
  show: (url: string | null) => void,
): CsChatView {
  let handle: WebViewHandle | null = null;
  let detach: (() => void) | null = null;
  let disposed = false;
  let serial = 0;
  const release = () => {
    detach?.();
    detach = null;
    if (handle !== null) {
      const id = handle.id;
      handle = null;
      webViews.close(id).catch(() => {});
    }
  };
  const frameWindow = () => (frame()?.contentWindow as Window | null | undefined) ?? null;
  return {
    async load(url, onEvent) {
      const mine = ++serial;
      release();
      const opened = await webViews.open({ url, proxy: 'DIRECT', channels: [csChannel], appOrigin });
      if (disposed || mine !== serial) {
        webViews.close(opened.id).catch(() => {});
        return;
      }
      handle = opened;
      detach = attachWebViewFrame(
        window,
        {
          get contentWindow() {
            return frameWindow();
          },
        },
        opened,
        onEvent,
        { document, element: frame },
      );
      show(opened.frameUrl);
    },
    dispatch(dispatch) {
      return handle !== null && dispatchToWebView(frameWindow(), handle, dispatch);
    },
    answerChooser(request, files) {
      return handle !== null && answerWebViewChooser(frameWindow(), handle, { request, files });
    },
    dispose() {
      disposed = true;
      release();
      show(null);
    },
  };
}

function sessionFor(
  container: Container,
  services: KorvaneCsServices,
  webViews: WebViews,
  ui: {
    readonly frame: () => HTMLIFrameElement | null;
    readonly show: (url: string | null) => void;
    readonly onChange: (state: CsChatState) => void;
    readonly mounted: () => boolean;
    readonly close: () => void;
    readonly feedback: () => void;
    readonly texts: () => { readonly manual: string; readonly retry: string };
  },
): CsChatSession {
  const authorizations = services.authorizations;
  return new CsChatSession({
    view: framedView(webViews, services.appOrigin, ui.frame, ui.show),
    timers: systemTimers,
    hosts: () => services.hosts(),
    account: () => accountOf(container.read(korvaneAuthProvider)),
    appVersion: () => services.appVersion(),
    mounted: ui.mounted,
    warn: (line) => commonPrint.log(line, { logLevel: 'warning' }),
    onChange: ui.onChange,
    fetchProof: (token, request) => services.fetchProof(token, request),
    remember: async (token, proof, url) => {
      if (authorizations === null) throw new Error('no support authorization registry');
      await authorizations.remember(token, proof, url);
    },
    revokeProof: async (proof) => {
      await authorizations?.revokeProof(proof);
    },
    revokeOwner: (token) => {
      if (authorizations !== null) logFailure(authorizations.revokeOwner(token), 'support authorization revoke');
    },
    close: ui.close,
    feedback: ui.feedback,
    launch: (url) => services.launch(url),
    notify: (text) => {
      const texts = ui.texts();
      services.notify(text === 'cannotOpenManually' ? texts.manual : texts.retry);
    },
    pickFile: browserFilePicker,
  });
}

function Centred({ children }: { readonly children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: palette.m3.surface,
        color: palette.m3.onSurface,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The live support chat: the support page of one support host in a web view,
 * the next host after 10 s or an error, a loading cover and an all-failed
 * state with the browser as fallback. `active` is false while the chat is
 * kept alive out of sight.
 */
export function KorvaneCsPanel({ active = true }: { readonly active?: boolean }) {
  const container = useContainer();
  const services = useCell(korvaneCsServicesProvider);
  const l10n = useAppLocalizations();
  const { palette } = useTheme();
  const host = useModalHost();
  const navigator = useNavigator();
  const overlay = useContentOverlay();
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [frameUrl, setFrameUrl] = useState<string | null>(null);
  const [state, setState] = useState<CsChatState>({ loading: true, allFailed: false, hostIndex: 0 });
  const [session, setSession] = useState<CsChatSession | null>(null);
  const live = useRef({ navigator, overlay, host, l10n });
  live.current = { navigator, overlay, host, l10n };
  const webViews = services?.webViews ?? null;

  useEffect(() => {
    if (services === null || webViews === null) {
      // No web view: the next visit builds a fresh panel.
      const handle = setTimeout(() => container.notifier(csAliveProvider).destroy(), 0);
      return () => clearTimeout(handle);
    }
    let mounted = true;
    const chat = sessionFor(container, services, webViews, {
      frame: () => frameRef.current,
      show: (url) => {
        if (mounted) setFrameUrl(url);
      },
      onChange: setState,
      mounted: () => mounted,
      close: () => {
        const stack = live.current.navigator?.stack;
        if (stack?.canPop) {
          stack.pop();
          return;
        }
        container.notifier(csAliveProvider).destroy();
        container.notifier(contentOverlayProvider).close();
      },
      feedback: () => services.openFeedback(live.current.host),
      texts: () => ({
        manual: live.current.l10n.kvCannotOpenSupportManually,
        retry: live.current.l10n.kvOpenSupportFailedRetry,
      }),
    });
    const stopAccount = container.listen(korvaneAuthProvider, (previous, next) => {
      if (previous !== undefined) chat.accountChanged(accountOf(previous), accountOf(next));
    });
    const stopTick = container.listen(korvaneCsReloadTick, () => chat.reloadFromFirst());
    setSession(chat);
    chat.start();
    return () => {
      mounted = false;
      stopAccount();
      stopTick();
      chat.dispose();
    };
  }, [container, services, webViews]);

  const openBrowser = () => {
    if (session) logFailure(session.launchExternal(), 'support in the browser');
    else if (services) {
      const address = services.hosts()[0];
      if (address)
        logFailure(
          services.launch(address).then(() => undefined),
          'support in the browser',
        );
    }
  };
  const browserButton = (variant: 'contained' | 'outlined') => (
    <Button variant={variant} disableElevation startIcon={<OpenInNewRounded />} onClick={openBrowser}>
      {l10n.kvOpenSupportInBrowser}
    </Button>
  );
  const agent = <SupportAgentRounded sx={{ fontSize: 48, color: palette.m3.primary }} />;

  return (
    <Box
      data-cs-panel=""
      inert={!active}
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', bgcolor: palette.m3.surface }}
    >
      {webViews === null ? (
        <Centred>
          {agent}
          <Typography variant="bodyLarge">{l10n.kvLiveChatOpenedInBrowser}</Typography>
          {browserButton('contained')}
        </Centred>
      ) : (
        <>
          <iframe
            ref={frameRef}
            title={AppLocalizations.byName('support')}
            src={frameUrl ?? 'about:blank'}
            sandbox={webViewFrameSandbox}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              border: 0,
              background: palette.m3.surface,
            }}
          />
          {state.loading && (
            <Centred>
              <CircularProgress />
              <Typography variant="bodyLarge">{l10n.kvCsLoading}</Typography>
              <Typography variant="bodySmall" sx={{ color: palette.m3.onSurfaceVariant }}>
                {l10n.kvCsLoadingHint}
              </Typography>
            </Centred>
          )}
          {state.allFailed && (
            <Centred>
              {agent}
              <Typography variant="bodyLarge" sx={{ maxWidth: 360 }}>
                {l10n.kvCsAllFailed}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<RefreshRounded />}
                  onClick={() => session?.reloadFromFirst()}
                >
                  {l10n.kvCsReload}
                </Button>
                {browserButton('outlined')}
              </Box>
            </Centred>
          )}
        </>
      )}
    </Box>
  );
}
