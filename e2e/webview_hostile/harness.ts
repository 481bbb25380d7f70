/*
 * Puts start functions and recorders on the window so that a browser test can run the app's own
 * captcha, support chat and sign-in code against a page it chooses. Both sessions draw into the
 * one iframe with the id view through framedView, which asks the host for a handle, attaches a
 * listener and then points the frame at the handle's address. Results come back through window
 * fields. openView, viewCallback and closeView are called here but not assigned, so they have to
 * be on the window before a flow needs them.
 */
import { webViewBrowserSignIn } from '../../src/app/korvane/login/browser_sign_in';
import { CaptchaSession, type CaptchaSnapshot, type CaptchaView } from '../../src/app/korvane/login/captcha_session';
import {
  CsChatSession,
  type CsChatState,
  type CsChatView,
  csChannel,
} from '../../src/app/korvane/support_chat/cs_chat_session';
import {
  answerWebViewChooser,
  attachWebViewFrame,
  dispatchToWebView,
  openTabWithoutOpener,
  webViewFrameSandbox,
} from '../../src/platform/web_view_frame';
import type { WebViewEvent, WebViewHandle, WebViewOpenRequest } from '../../src/platform/web_views';

// The three kinds of view the app shows, on the facility as the app uses it:
// the captcha's and the support chat's sessions in a sandboxed frame, and the
// browser sign-in flow in a tab. The test opens the views on the host side.

interface HarnessWindow {
  openView(request: WebViewOpenRequest): Promise<WebViewHandle>;
  viewCallback(id: string): Promise<string>;
  closeView(id: string): Promise<void>;
  startCaptcha(host: string): void;
  startSupport(host: string): void;
  startSignIn(url: string): void;
  events: WebViewEvent[];
  loads: string[];
  launched: string[];
  warnings: string[];
  captcha: CaptchaSnapshot | null;
  support: CsChatState | null;
  alive: number;
}

const w = window as unknown as HarnessWindow & Window;
w.events = [];
w.loads = [];
w.launched = [];
w.warnings = [];
w.captcha = null;
w.support = null;
// Drawn once per page load: if a later read differs from an earlier one, this document was
// replaced, for example by a view that navigated the top window.
w.alive = Math.random();

const frame = document.getElementById('view') as HTMLIFrameElement;
// Set before this script gives the frame an address, since sandbox flags take effect at the next
// navigation and not on a document already loaded.
frame.setAttribute('sandbox', webViewFrameSandbox);

function framedView(channels: string[]): CaptchaView & CsChatView {
  let handle: WebViewHandle | null = null;
  let detach = () => {};
  return {
    async load(url, onEvent) {
      // A second load drops the earlier attachment first; otherwise two listeners would sit on the
      // same frame.
      detach();
      w.loads.push(url);
      handle = await w.openView({ url, proxy: 'DIRECT', channels, appOrigin: location.origin });
      // Attached before the frame gets its address, so an event sent while the page is still
      // loading already finds a listener.
      detach = attachWebViewFrame(
        window,
        frame,
        handle,
        (event) => {
          w.events.push(event);
          onEvent(event);
        },
        { document, element: () => frame },
      );
      frame.src = handle.frameUrl;
    },
    dispatch(dispatch) {
      return handle !== null && dispatchToWebView(frame.contentWindow, handle, dispatch);
    },
    answerChooser(request, files) {
      return handle !== null && answerWebViewChooser(frame.contentWindow, handle, { request, files });
    },
    dispose() {
      detach();
    },
  };
}

w.startCaptcha = (host) => {
  new CaptchaSession({
    hosts: [host],
    siteKey: 'site-key',
    dark: false,
    createView: () => framedView(['KorvaneCaptcha']),
    onChange: (snapshot) => {
      w.captcha = snapshot;
    },
    onToken: () => {},
    trace: () => {},
    warn: () => {},
  }).start();
};

w.startSupport = (host) => {
  new CsChatSession({
    view: framedView([csChannel]),
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
    hosts: () => [host],
    // The hostile pages get no chooser: a pick answers nothing.
    pickFile: async () => [],
    account: () => ({ sessionEpoch: 1, email: '', token: null }),
    appVersion: () => '3.2.0+140',
    mounted: () => true,
    warn: (line) => {
      w.warnings.push(line);
    },
    onChange: (state) => {
      w.support = state;
    },
    fetchProof: async () => null,
    remember: async () => {},
    revokeProof: async () => {},
    revokeOwner: () => {},
    close: () => {},
    feedback: () => {},
    launch: async (url) => {
      // Records the link and reports success without opening anything, so the test can see what a
      // page tried to launch.
      w.launched.push(url);
      return true;
    },
    notify: () => {},
  }).start();
};

w.startSignIn = (url) => {
  const flow = webViewBrowserSignIn({
    webViews: {
      open: (request) => w.openView(request),
      callback: (id) => w.viewCallback(id),
      close: (id) => w.closeView(id),
    },
    appOrigin: location.origin,
    openTab: (address) => openTabWithoutOpener(address),
    setInterval: (f, ms) => setInterval(f, ms),
    clearInterval: (h) => clearInterval(h as number),
  });
  flow(url, 'korvane').catch(() => {});
};
