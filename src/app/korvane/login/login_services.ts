import { createContext, useContext } from 'react';
import type { WebViews } from '../../../platform/web_views';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { PanelPorts } from '../panel_api/panel_ports';
import type { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';

// What the sign-in page needs from the rest of the application, in one record;
// the composition root binds it over the platform, the panel client and the
// account state (`platformLoginServices`).

export type LoginAuthStatus = 'restoring' | 'loggingIn' | 'loggedIn' | 'loggedOut';

/** The parts of the account state the page reads. */
export interface LoginAuthSnapshot {
  readonly status: LoginAuthStatus;
  readonly error: string | null;
  readonly authData: string | null;
  readonly sessionEpoch: number;
}

export interface LoginAccount {
  current(): LoginAuthSnapshot;
  /** Calls `listener` after every change of the account state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  login(email: string, password: string): Promise<boolean>;
  register(
    email: string,
    password: string,
    inviteCode: string,
    emailCode: string,
    captchaToken: string | null,
  ): Promise<boolean>;
  /** True when the panel accepted the request; never fails. */
  sendEmailVerify(email: string, captchaToken: string | null): Promise<boolean>;
  /** Signs in with a token the panel already issued. */
  loginWithToken(token: string): Promise<boolean>;
}

export interface LoginGuestConfig {
  /** The loaded guest configuration, or null while it loads. */
  current(): KorvaneClientConfig | null;
  subscribe(listener: () => void): () => void;
  /** Fetches it now; never fails (the default configuration on any failure). */
  fetch(): Promise<KorvaneClientConfig>;
}

export interface LoginServices {
  readonly account: LoginAccount;
  readonly guestConfig: LoginGuestConfig;
  /** A message to show in every case; ok when the password was reset; never fails. */
  readonly recoverPassword: (
    email: string,
    code: string,
    password: string,
  ) => Promise<{ message: string; ok: boolean }>;
  /** The panel base addresses in order. */
  readonly korvaneHosts: () => readonly string[];
  readonly rememberedEmail: {
    read(): Promise<string | null>;
    write(email: string): Promise<void>;
    remove(): Promise<void>;
  };
  /** The current connection kinds ("wifi", "mobile", "none", ...). */
  readonly connectivity: () => Promise<readonly string[]>;
  readonly launchUrl: (url: string) => Promise<boolean>;
  /** Resolves true on TV devices. */
  readonly isTelevision: () => Promise<boolean>;
  /** The Google browser flow: the token of this flow's own callback, or null when it carried none. */
  readonly googleSignIn: () => Promise<string | null>;
  /** The passkey browser flow: the token; fails with code "CANCELED" when the user left. */
  readonly authenticatePasskey: () => Promise<string>;
  /** The panel client the TV pairing dialog requests, polls and cancels tickets with; null where none is bound. */
  readonly tvPairingApi: KorvaneApi | null;
  /** The captcha dialog's web views; null where the device offers none. */
  readonly webViews: WebViews | null;
  /** The origin of the app page, to which web views post. */
  readonly appOrigin: string;
  /** The panel client's ports, which the captcha's sign-in trace writes through. */
  readonly panelPorts: PanelPorts;
  /** The current locale's language code. */
  readonly languageCode: () => string;
}

export const LoginServicesContext = createContext<LoginServices | null>(null);

export class LoginServicesMissing extends Error {
  override readonly name = 'LoginServicesMissing';
  constructor() {
    super('the sign-in page was shown without its services');
  }
}

export function useLoginServices(): LoginServices {
  const services = useContext(LoginServicesContext);
  if (services === null) throw new LoginServicesMissing();
  return services;
}
