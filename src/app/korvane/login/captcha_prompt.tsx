import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { WebViews } from '../../../platform/web_views';
import { lazyComponent } from '../../common/lazy_page';
import type { PanelPorts } from '../panel_api/panel_ports';

// The sign-in page holds the captcha's request; the dialog, asked for only when
// the panel wants a captcha, is fetched after the first screen.
const CaptchaDialog = lazyComponent(async () => (await import('./captcha_dialog')).CaptchaDialog, {
  preloadAfterStart: true,
});

interface CaptchaRequest {
  readonly siteKey: string;
  readonly hosts: readonly string[];
  readonly resolve: (token: string | null) => void;
}

/** The captcha dialog of a page: `show` opens it and completes with the token, or null when closed. */
export function useKorvaneCaptcha(options: {
  readonly hosts: () => readonly string[];
  readonly webViews: WebViews | null;
  readonly appOrigin: string;
  /** The panel ports the sign-in trace writes through. */
  readonly ports: PanelPorts;
}): { readonly dialog: ReactNode; readonly show: (siteKey: string) => Promise<string | null> } {
  const [request, setRequest] = useState<CaptchaRequest | null>(null);
  const hostsOf = options.hosts;
  const show = useCallback(
    (siteKey: string) =>
      new Promise<string | null>((resolve) => {
        // The host list is copied once per dialog.
        setRequest({ siteKey, hosts: [...hostsOf()], resolve });
      }),
    [hostsOf],
  );
  // A page that leaves with the dialog open completes it as closed.
  const pending = useRef<CaptchaRequest | null>(null);
  pending.current = request;
  useEffect(() => () => pending.current?.resolve(null), []);
  const dialog =
    request === null ? null : (
      <CaptchaDialog
        siteKey={request.siteKey}
        hosts={request.hosts}
        webViews={options.webViews}
        appOrigin={options.appOrigin}
        ports={options.ports}
        onClose={(token) => {
          setRequest(null);
          request.resolve(token);
        }}
      />
    );
  return { dialog, show };
}
