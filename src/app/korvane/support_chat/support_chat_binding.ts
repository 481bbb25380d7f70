import { createElement } from 'react';
import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { ProxySelector } from '../../common/http/http_overrides';
import { lazyComponent } from '../../common/lazy_page';
import { commonPrint } from '../../common/print';
import { systemTimers } from '../../common/timing';
import { appSidebarContainerProvider } from '../../pages/home/sidebar_slot';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import { isMobileViewProvider, viewSizeProvider } from '../../providers/app';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { gateScreensProvider } from '../account/gate_screens';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { korvaneDeployment } from '../deployment/deployment';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { closeOverlayOnPageChange, contentOverlayProvider } from './content_overlay';
import { KorvaneContentOverlayHost } from './content_overlay_host';
import { KorvaneCsAuthorizationRegistry } from './cs_authorization_registry';
import { csAuthorizationStore } from './cs_authorization_store';
import { KorvaneCsChatKeeper } from './cs_chat_keeper';
import { KorvaneCsIdentityRequest } from './cs_identity_request';
import { korvaneCsAppVersion } from './cs_page_address';
import { csRevocationRequest } from './cs_revocation_client';
import { korvaneCsServicesProvider } from './cs_services';
import { KorvaneCsAuthorizations } from './korvane_cs_authorizations';
import { csNarrowWidth, openKorvaneSupport } from './korvane_cs_open';

// Laid over the content on wide screens: fetched after the start.
const KorvaneUserCenterPage = lazyComponent(
  async () => (await import('../user_center/korvane_user_center_page')).KorvaneUserCenterPage,
  { preloadAfterStart: true },
);

/** The registry of support proofs over the host's secure store and the support origins. */
export function platformCsAuthorizations(
  container: Container,
  platform: Platform,
  findProxy: ProxySelector,
): KorvaneCsAuthorizations {
  return new KorvaneCsAuthorizations({
    createRegistry: () => {
      const store = csAuthorizationStore(platform.secureStore, platform.preferences);
      return new KorvaneCsAuthorizationRegistry({
        load: () => store.load(),
        save: (text) => store.save(text),
        setAside: (text) => store.setAside(text),
        revoke: csRevocationRequest(() => platform.http, findProxy),
        now: () => Date.now(),
        allowedOrigins: korvaneDeployment.supportOrigins,
        warn: (line) => commonPrint.log(line, { logLevel: 'warning' }),
      });
    },
    timers: systemTimers,
    onResumed: (listener) =>
      container.select(
        appLifecycleStateProvider,
        (state) => state,
        (_previous, next) => {
          if (next === 'resumed') listener();
        },
      ),
    log: (line) => commonPrint.log(line, { logLevel: 'warning' }),
  });
}

export interface SupportChatBindingOptions {
  readonly platform: Platform;
  readonly authorizations: KorvaneCsAuthorizations;
  readonly notify: (text: string) => void;
  readonly openFeedback: (host: ModalHostApi) => void;
}

/** The chat's services, and every support entry of the app pointed at the chat. */
export function bindKorvaneSupport(container: Container, options: SupportChatBindingOptions): void {
  const { platform } = options;
  // The version goes into the page address once known; "" until the device answered.
  let packageInfo: { readonly version: string; readonly buildNumber: string } | null = null;
  platform.device.info().then(
    (info) => {
      packageInfo = { version: info.version, buildNumber: info.buildNumber };
    },
    () => {},
  );
  container.notifier(korvaneCsServicesProvider).value = {
    webViews: platform.webViews ?? null,
    appOrigin: typeof location === 'undefined' ? '' : location.origin,
    hosts: () => korvaneRemoteConfig(container).korvaneCsHosts(),
    appVersion: () => korvaneCsAppVersion(packageInfo),
    fetchProof: (token, request) =>
      container
        .read(korvaneApiProvider)
        .getCsIdentity(token, { parameters: KorvaneCsIdentityRequest.parameters(request) }),
    authorizations: options.authorizations,
    launch: (url) => platform.device.openUrl(url),
    notify: options.notify,
    openFeedback: options.openFeedback,
  };
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    openSupport: (host) => openKorvaneSupport(container, host),
  }));
  // On wide screens the user centre is laid over the page content too.
  container.notifier(gateScreensProvider).update((screens) => ({
    ...screens,
    openUserCenter: () => {
      const width = container.read(viewSizeProvider).width;
      if (container.read(isMobileViewProvider) || (width > 0 && width < csNarrowWidth)) screens.openUserCenter();
      else container.notifier(contentOverlayProvider).value = 'userCenter';
    },
  }));
  // The chat's keeper wraps the side bar, which the layouts build differently, so the chat outlives a layout change.
  const Sidebar = container.read(appSidebarContainerProvider);
  container.notifier(appSidebarContainerProvider).value = ({ children }) =>
    createElement(
      KorvaneCsChatKeeper,
      null,
      createElement(
        Sidebar,
        null,
        createElement(KorvaneContentOverlayHost, { userCenter: KorvaneUserCenterPage, children }),
      ),
    );
  closeOverlayOnPageChange(container);
  // Signing out leaves nothing of the account laid over the next one's pages.
  container.select(
    korvaneAuthProvider,
    (state) => state.authData ?? null,
    (_previous, next) => {
      if (next === null) container.notifier(contentOverlayProvider).close();
    },
  );
}
