/*
 * Starts the application in the page: connects to the host over a WebSocket, runs the start-up on
 * that connection, registers the pages and renders the application with the container the start-up
 * returned. A failed connection or start-up ends on an error screen in the same React root. The
 * first import has side effects and stays on top so that it is evaluated before the other modules.
 */
import './zod_without_eval';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { connectWebSocket } from '../platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../platform/bridge_protocol';
import { Application } from './application';
import { ContainerProvider } from './cells/react';
import { webWorkerTaskRunner } from './common/task/run_task';
import { registerDetectionPages } from './korvane/detection/detection_pages';
import { registerPlanPages } from './korvane/plan/plan_pages';
import { registerRoutesPages } from './korvane/routes/page/routes_pages';
import { registerSettingsPages } from './korvane/settings/settings_pages';
import { registerSupportPages } from './korvane/support_chat/support_chat_pages';
import { registerToolPages } from './pages/tool_pages';
import { runStartup } from './startup';

// The host puts a per-run token into the page; the bridge is refused without it.
function bridgeUrl(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content;
  if (!token) throw new Error('the page carries no bridge token');
  // A page served over https may not open an unencrypted WebSocket, so the scheme follows the
  // page's.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  // Encoding keeps characters such as "&" or "+" in the token from changing the query.
  return `${scheme}//${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

// Shown only when the start fails: fetched then, not with the start.
async function showInitError(root: Root, error: unknown, stackTrace: string): Promise<void> {
  const { InitErrorScreen } = await import('./pages/init_error_screen');
  // A plain frame: the toolkit's default theme, no messages, no container.
  root.render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <InitErrorScreen error={error} stackTrace={stackTrace} />
    </ThemeProvider>,
  );
}

/** The page has no process to end: it drops the application and says so. */
function exitPage(root: Root): void {
  // Rendering another tree into the same root unmounts the application.
  root.render(
    <p data-screen="exited" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      The application has closed. Reload the page to start it again.
    </p>,
  );
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  registerToolPages();
  const root = createRoot(element);
  let platform: Awaited<ReturnType<typeof connectWebSocket>>;
  try {
    // The address is built inside the try, so a page without a token also ends on the error
    // screen.
    platform = await connectWebSocket(bridgeUrl());
  } catch (error) {
    // A thrown value that is not an Error has no stack, so an empty text is passed.
    await showInitError(root, error, error instanceof Error ? (error.stack ?? '') : '');
    return;
  }
  const outcome = await runStartup(platform, {
    taskRunner: webWorkerTaskRunner,
    // Runs only when the start-up code or the application asks to exit, by which time platform has
    // been assigned.
    exit: async () => {
      exitPage(root);
      platform.close();
    },
  });
  // A failed start-up is reported as a value, not thrown, so it needs its own check beside the
  // catch above.
  if (outcome.kind === 'failed') {
    await showInitError(root, outcome.error, outcome.stackTrace);
    return;
  }
  // These pages are registered only after a successful start-up, and before the first render of
  // the application.
  registerPlanPages();
  registerRoutesPages();
  registerSettingsPages();
  registerSupportPages();
  registerDetectionPages();
  root.render(
    <StrictMode>
      <ContainerProvider container={outcome.container}>
        <Application />
      </ContainerProvider>
    </StrictMode>,
  );
}

// Catches what main lets through, such as a failed fetch of the error screen itself; the console
// is then the only place it is reported.
main().catch((error: unknown) => console.error('start-up failed', error));
