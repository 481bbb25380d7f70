import { GlobalStyles } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Container } from './cells/container';
import { useCell, useContainer, useSelect } from './cells/react';
import { lazyComponent } from './common/lazy_page';
import type { LinkConfirmations, LinkManager } from './common/link_manager';
import type { BackBlockPort } from './common/navigation/back_block';
import { KvNavigator } from './common/navigation/kv_navigator';
import { BackBlockContext } from './common/navigation/navigator_context';
import { commonPrint, logFailure } from './common/print';
import { toPureBlack } from './common/theme/color_scheme';
import { KorvaneTheme } from './common/theme/theme_provider';
import { connectivityCallback } from './connectivity_callback';
import { KorvaneNoticeScope } from './korvane/notices/notice_binding';
import { UpdateSheetHostBinding } from './korvane/update/update_sheet_opener';
import { LocalizationScope, useAppLocalizations } from './l10n/l10n_scope';
import { resolveAppLocale } from './l10n/locale';
import { localizationsOf } from './l10n/localizations_cell';
import { RootManagers } from './manager/root_managers';
import { StatusMessages } from './manager/status_messages';
import { defaultTextScaleFactor, effectiveTextScale } from './manager/theme_manager';
import type { AppSettingProps } from './models/app_setting_props';
import type { MessageActionState } from './models/screen_state';
import { accountGateProvider } from './pages/home/account_gate_slot';
import { backBlockProvider, checkIpNumProvider, isMobileViewProvider } from './providers/app';
import { appServices } from './providers/app_services';
import { appSettingProvider, themeSettingProvider } from './providers/config';
import { korvaneTelevisionProvider } from './providers/navigation_states';
import { initShortcuts } from './providers/platform_services';
import { StoreAction, watchConfigForSave } from './providers/store_action';
import { currentBrightnessProvider, genColorSchemeProvider } from './providers/theme_state';
import { type AppNavigator, runStateOf } from './state';
import { showMessage } from './widgets/dialog/common_dialog';
import { ModalHost, useModalHost } from './widgets/modal/modal_host';
import { rootModalHostProvider } from './widgets/modal/root_modal_host';

/** The shell an unbound gate shows at once; the bound account gate brings its own. */
const HomePage = lazyComponent(async () => (await import('./pages/home/home_page')).HomePage);

export const appTitle = '柯文 korvane';
/** The automatic profile update runs this long after the end of the previous one. */
export const autoUpdateProfilesMs = 1200 * 1000;

const selectLocale = (settings: AppSettingProps) => settings.locale ?? null;

/** The global state's dialogs and notices, on the frame's modal host and the status message queue. */
function GlobalNavigatorBinding({ queue }: { readonly queue: StatusMessages }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const textsRef = useRef(l10n);
  textsRef.current = l10n;
  useEffect(() => {
    const navigator: AppNavigator = {
      showMessage: (message, options) =>
        showMessage(host, {
          title: options.title,
          message,
          confirmText: options.confirmText ?? textsRef.current.confirm,
          cancelText: options.cancelText ?? textsRef.current.cancel,
          cancelable: options.cancelable,
        }),
      showNotifier: (text, actionState) => {
        queue.message(text, isMessageAction(actionState) ? actionState : null);
      },
    };
    const state = runStateOf(container);
    state.navigator = navigator;
    const hostCell = container.notifier(rootModalHostProvider);
    hostCell.value = host;
    return () => {
      if (state.navigator === navigator) state.navigator = null;
      if (hostCell.value === host) hostCell.value = null;
    };
  }, [container, host, queue]);
  return null;
}

function isMessageAction(value: unknown): value is MessageActionState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as MessageActionState).actionText === 'string' &&
    typeof (value as MessageActionState).action === 'function'
  );
}

/** The back-blocking flag of the navigators, kept in the application's cell. */
function cellBackBlock(container: Container): BackBlockPort {
  return {
    get blocked() {
      return container.read(backBlockProvider);
    },
    backBlock: () => container.notifier(backBlockProvider).backBlock(),
    unBackBlock: () => container.notifier(backBlockProvider).unBackBlock(),
  };
}

/** The manager chain around the modal host and the navigator: one chain for the whole run. */
function RootFrame({ home }: { readonly home: ReactNode }) {
  const container = useContainer();
  const [queue] = useState(() => new StatusMessages());
  const isMobileView = useCallback(() => container.read(isMobileViewProvider), [container]);
  const backBlock = useMemo(() => cellBackBlock(container), [container]);
  const onConnectivityChanged = useMemo(
    () =>
      connectivityCallback({
        recoverUser: () => appServices(container).account.recoverUser('network'),
        updateLocalIp: () => appServices(container).app.updateLocalIp(),
        addCheckIp: () => container.notifier(checkIpNumProvider).add(),
      }),
    [container],
  );
  const television = useCell(korvaneTelevisionProvider) === true;
  return (
    <RootManagers statusMessages={queue} onConnectivityChanged={onConnectivityChanged} television={television}>
      {/* Around the modal host: a page opened in one of its layers has a working bell too. */}
      <KorvaneNoticeScope>
        <ModalHost isMobileView={isMobileView}>
          <BackBlockContext.Provider value={backBlock}>
            <GlobalNavigatorBinding queue={queue} />
            <UpdateSheetHostBinding />
            <KvNavigator home={home} isMobileView={isMobileView} systemBack />
          </BackBlockContext.Provider>
        </ModalHost>
      </KorvaneNoticeScope>
    </RootManagers>
  );
}

/**
 * The application root: the frame (theme, language, managers, dialogs)
 * around the navigator, and the start after the first frame.
 */
export function Application({ home }: { readonly home?: ReactNode }) {
  const container = useContainer();
  const theme = useCell(themeSettingProvider);
  const brightness = useCell(currentBrightnessProvider);
  const storedLocale = useSelect(appSettingProvider, selectLocale);
  const locale = useMemo(() => resolveAppLocale(storedLocale), [storedLocale]);
  // The schemes are read, not watched: a build comes from the theme or the language.
  const scheme =
    brightness === 'dark'
      ? toPureBlack(container.read(genColorSchemeProvider({ brightness: 'dark' })), theme.pureBlack)
      : container.read(genColorSchemeProvider({ brightness: 'light' }));
  const textScale = effectiveTextScale(theme.textScale, defaultTextScaleFactor());
  const Gate = useCell(accountGateProvider);
  useRootStart();
  return (
    <LocalizationScope locale={locale} container={container}>
      <KorvaneTheme scheme={scheme} schemeVariant={theme.schemeVariant} textScale={textScale} baseline>
        <title>{appTitle}</title>
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 } }} />
        <RootFrame home={home ?? <Gate home={<HomePage />} />} />
      </KorvaneTheme>
    </LocalizationScope>
  );
}

/**
 * Neither kind of link is acted on unasked: the configuration import always
 * asks; the web sign-in asks once it knows whose account the code is for
 * (naming it), and only a code for the account already signed in goes on
 * without a question, since it merely refreshes that account's subscription.
 */
function linkConfirmations(container: Container): LinkConfirmations {
  return {
    confirmInstallConfig: async (host) => {
      const l10n = localizationsOf(container);
      const answer = await runStateOf(container).showMessage(`${l10n.kvOfficialImportConfirm}\n${host}`, {
        title: l10n.kvMySubscription,
      });
      return answer === true;
    },
  };
}

function installConfig(container: Container, url: string): void {
  logFailure(
    runStateOf(container).safeRun(() => appServices(container).app.addProfileFormURL(url), { title: 'install-config' }),
    'install-config',
  );
}

function webLogin(container: Container, code: string): void {
  logFailure(appServices(container).account.webLogin(code), 'web sign-in');
}

class LinksNotBuilt extends Error {
  override readonly name = 'LinksNotBuilt';
  constructor() {
    super('the link manager is not built yet');
  }
}

function linksOf(container: Container): LinkManager {
  const links = appServices(container).links;
  if (links === null) throw new LinksNotBuilt();
  return links;
}

/** The shortcuts, the links and the core belong to the root: without a host they are skipped. */
function whenInstalled(action: () => void): void {
  try {
    action();
  } catch (error) {
    commonPrint.log(`root start step skipped: ${String(error)}`, { logLevel: 'warning' });
  }
}

/**
 * After the first frame: the links, attach, the automatic profile update and
 * the launcher shortcuts; the save of setting changes for the root's life.
 */
function useRootStart(): void {
  const container = useContainer();
  const started = useRef(false);
  useEffect(() => {
    // StrictMode runs this twice: only the first run starts, the last cleanup stops.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const preferences = appServices(container).preferences;
    const stopSave = preferences
      ? watchConfigForSave(container, new StoreAction(container, () => preferences))
      : () => {};
    const arm = () => {
      timer = setTimeout(() => {
        timer = undefined;
        appServices(container)
          .app.autoUpdateProfiles()
          .catch((error: unknown) => commonPrint.log(`automatic profile update failed: ${String(error)}`))
          .finally(() => live && arm());
      }, autoUpdateProfilesMs);
    };
    if (!started.current) {
      started.current = true;
      // The frame's dialogs register in a child's effect, which has run by now.
      if (runStateOf(container).navigator === null) {
        logFailure(appServices(container).app.handleExit(), 'exit without a navigator');
        return stopSave;
      }
      whenInstalled(() =>
        logFailure(
          linksOf(container).initAppLinksListen(
            (url) => installConfig(container, url),
            (code) => webLogin(container, code),
            linkConfirmations(container),
          ),
          'link listening',
        ),
      );
      runStateOf(container)
        .attach()
        .then(
          () => {
            if (!live) return;
            arm();
            const platform = appServices(container).platform;
            if (platform !== null) {
              whenInstalled(() =>
                logFailure(initShortcuts(platform, localizationsOf(container).toggle), 'launcher shortcuts'),
              );
            }
          },
          (error: unknown) => commonPrint.log(`attach failed: ${String(error)}`, { logLevel: 'error' }),
        );
    } else {
      arm();
    }
    return () => {
      live = false;
      stopSave();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [container]);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    return () => {
      mounts.current--;
      // StrictMode unmounts and mounts again at once: only a root that stays gone ends the application.
      setTimeout(() => {
        if (mounts.current > 0) return;
        whenInstalled(() => linksOf(container).destroy());
        logFailure(
          appServices(container)
            .core.destroy()
            .then(() => appServices(container).app.handleExit()),
          'application shutdown',
        );
      }, 0);
    };
  }, [container]);
}
