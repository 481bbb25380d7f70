/*
 * Puts a real CsChatSession into a bare page and exposes startChat for a test to call. Opening the
 * view and fetching the proof go out through openView and fetchProof, which must exist on window
 * before startChat runs, while results meant for the chat page are also recorded in delivered.
 * Everything else the session asks for is a fixed value or a stub.
 */
import { browserFilePicker } from '../../src/app/common/file_picker';
import type { CsChatView } from '../../src/app/korvane/support_chat/cs_chat_session';
import { CsChatSession, csChannel } from '../../src/app/korvane/support_chat/cs_chat_session';
import { KorvaneCsIdentityRequest } from '../../src/app/korvane/support_chat/cs_identity_request';
import { answerWebViewChooser, attachWebViewFrame, dispatchToWebView } from '../../src/platform/web_view_frame';
import type { WebViewHandle } from '../../src/platform/web_views';

// The support chat's session in a plain page: the view is the host's web view
// facility (opened by the test), the proof comes from the demo panel.

interface HarnessWindow {
  openView(url: string, channels: string[], appOrigin: string): Promise<WebViewHandle>;
  fetchProof(token: string, query: string): Promise<string | null>;
  startChat(account: { email: string; token: string | null }): void;
  delivered: unknown[];
}

const w = window as unknown as HarnessWindow & Window;
w.delivered = [];

w.startChat = (account) => {
  const frame = document.getElementById('chat') as HTMLIFrameElement;
  // Stays null until openView has answered; until then dispatch and answerChooser report false
  // instead of touching the frame.
  let handle: WebViewHandle | null = null;
  const view: CsChatView = {
    async load(url, onEvent) {
      handle = await w.openView(url, [csChannel], location.origin);
      // The frame is attached before its address is set, so events sent early in the page's load
      // already have a receiver.
      attachWebViewFrame(window, frame, handle, onEvent);
      frame.src = handle.frameUrl;
    },
    dispatch(dispatch) {
      // Recorded before the attempt to deliver, so delivered shows what the session sent even if
      // the frame did not take it.
      if (dispatch.event === 'korvane-cs-native-result') w.delivered.push(dispatch.detail);
      return handle !== null && dispatchToWebView(frame.contentWindow, handle, dispatch);
    },
    answerChooser(request, files) {
      return handle !== null && answerWebViewChooser(frame.contentWindow, handle, { request, files });
    },
    dispose() {},
  };
  const session = new CsChatSession({
    view,
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
    hosts: () => ['https://cs.korvane.test/cs.html'],
    // The epoch is constant, so to the session the account never changes while the page lives.
    account: () => ({ sessionEpoch: 1, ...account }),
    appVersion: () => '3.2.0+140',
    mounted: () => true,
    warn: (line) => console.warn(line),
    onChange: () => {},
    // The request is flattened to a query string, because the function behind the window takes
    // plain strings.
    fetchProof: (token, request) =>
      w.fetchProof(
        token,
        new URLSearchParams(KorvaneCsIdentityRequest.parameters(request).map(([k, v]) => [k, v])).toString(),
      ),
    remember: async () => {},
    revokeProof: async () => {},
    revokeOwner: () => {},
    close: () => {},
    feedback: () => {},
    launch: async () => true,
    notify: () => {},
    pickFile: browserFilePicker,
  });
  session.start();
};
