/*
 * Builds the record of services the sign-in page works with, out of the platform, the panel client
 * and the account. bindKorvaneLogin takes the client and the account from the container and
 * publishes the finished record through a provider. Google and passkey sign-in share one browser
 * function, which needs the platform's web views. The guest configuration is kept in a closure, so
 * its readers share one request and one result.
 */
import type { Platform } from '../../../platform/platform';
import { openTabWithoutOpener } from '../../../platform/web_view_frame';
import type { Container } from '../../cells/container';
import { currentLocaleName } from '../../l10n/message_registry';
import type { App } from '../../plugins/app';
import { korvaneApiProvider } from '../account/korvane_auth_notifier';
import { korvaneDeployment } from '../deployment/deployment';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';
import { authLoginAccount } from './auth_login_account';
import { type BrowserSignIn, webViewBrowserSignIn } from './browser_sign_in';
import { GoogleSignInFlows } from './google_sign_in';
import { loginServicesProvider } from './korvane_login_route';
import type { LoginAccount, LoginGuestConfig, LoginServices } from './login_services';
import { authenticateAndroidPasskey } from './passkey_sign_in';

/**
 * Reading, writing and removing must use the same key; changing it would lose sight of addresses
 * already stored.
 */
export const rememberEmailKey = 'korvane_remember_email';

/** The guest configuration, fetched once when first read and then held. */
export function panelGuestConfig(api: KorvaneApi): LoginGuestConfig {
  let loaded: KorvaneClientConfig | null = null;
  let pending: Promise<KorvaneClientConfig> | null = null;
  const listeners = new Set<() => void>();
  const fetch = () => {
    // The promise is kept after it resolves, so a second call, during the request or later, gets
    // the same one and sends nothing.
    pending ??= api.getClientConfig().then((config) => {
      // Stored before the listeners run, so a listener that calls current() already sees the
      // configuration.
      loaded = config;
      for (const listener of listeners) listener();
      return config;
    });
    return pending;
  };
  return {
    // Reading does not start the request; it gives null until fetch has been called and has
    // finished.
    current: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch,
  };
}

export interface LoginBindingOptions {
  readonly platform: Platform;
  readonly api: KorvaneApi;
  readonly account: LoginAccount;
  /** The host application's app channel; null without one (never a television then). */
  readonly hostApp: App | null;
  readonly randomBytes?: (count: number) => Uint8Array;
}

/** The sign-in page's services over the device host, the panel client and the account. */
export function platformLoginServices(options: LoginBindingOptions): LoginServices {
  const { platform, api } = options;
  const randomBytes = options.randomBytes ?? ((count: number) => crypto.getRandomValues(new Uint8Array(count)));
  // Without a location object, outside a browser page, the origin is empty.
  const appOrigin = typeof location === 'undefined' ? '' : location.origin;
  const webViews = platform.webViews ?? null;
  const googleFlows = new GoogleSignInFlows();
  const browser: BrowserSignIn = async (url, scheme) => {
    // Thrown when a flow starts, not while the services are built, so a device without web views
    // can still use password sign-in.
    if (webViews === null) throw new Error('this device has no browser sign-in');
    return webViewBrowserSignIn({
      webViews,
      appOrigin,
      openTab: (url) => openTabWithoutOpener(url),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    })(url, scheme);
  };
  return {
    account: options.account,
    guestConfig: panelGuestConfig(api),
    recoverPassword: (email, code, password) => api.recoverPassword(email, code, password),
    korvaneHosts: () => api.korvaneHosts(),
    rememberedEmail: {
      read: async () => {
        const value = await platform.preferences.get(rememberEmailKey);
        // A stored value of another type counts as no remembered address.
        return typeof value === 'string' ? value : null;
      },
      write: (email) => platform.preferences.set(rememberEmailKey, email),
      remove: () => platform.preferences.remove(rememberEmailKey),
    },
    // The browser only tells online from offline, so "wifi" stands for any connection here; the
    // sign-in page looks only for "none" or an empty list.
    connectivity: async () => (typeof navigator === 'undefined' || navigator.onLine ? ['wifi'] : ['none']),
    launchUrl: (url) => platform.device.openUrl(url),
    // A missing host channel and a failed question both give false.
    isTelevision: async () => (await options.hostApp?.isTelevision().catch(() => false)) ?? false,
    googleSignIn: async () => {
      const host = api.korvaneHosts()[0];
      // With no panel address there is nowhere to sign in; the null makes the controller show its
      // retry notice.
      if (host === undefined) return null;
      return (await googleFlows.run(host, browser, randomBytes)).token;
    },
    authenticatePasskey: () =>
      authenticateAndroidPasskey({
        webHost: korvaneDeployment.webHost,
        browser,
        // A function, so the client is looked up when the flow needs it rather than when the
        // services are built.
        http: () => platform.http,
        randomBytes,
      }),
    tvPairingApi: api,
    panelPorts: api.ports,
    webViews,
    appOrigin,
    // Cuts the locale at the first underscore or hyphen: "zh_CN" gives "zh" and "en-US" gives
    // "en".
    languageCode: () => currentLocaleName().split(/[_-]/)[0] ?? 'en',
  };
}

/** The sign-in page's services over the platform, the run's panel client and the account state. */
export function bindKorvaneLogin(container: Container, platform: Platform, hostApp: App): void {
  // The client is read once here, so the services keep using this one until they are bound again.
  container.notifier(loginServicesProvider).value = platformLoginServices({
    platform,
    api: container.read(korvaneApiProvider),
    account: authLoginAccount(container),
    hostApp,
  });
}
