import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type LinkConfirmations, linkManager } from './common/link_manager';
import { platform } from './common/platform_access';
import { preferencesStore } from './common/preferences';
import { commonPrint, logFailure } from './common/print';
import { toPureBlack } from './common/theme/color_scheme';
import { KorvaneTheme } from './common/theme/theme_provider';
import { AppLocalizations } from './l10n/app_localizations';
import { LocalizationScope, useAppLocalizations } from './l10n/l10n_scope';
import { resolveAppLocale } from './l10n/locale';
import type { AppSettingProps } from './models/app_setting_props';
import { useCell, useContainer, useSelect } from './providers/cells/react';
import { appSettingProvider, themeSettingProvider } from './providers/config';
import { initShortcuts } from './providers/platform_services';
import { accountSeam, actionsSeam, coreSeam } from './providers/seams';
import { StoreAction, watchConfigForSave } from './providers/store_action';
import { currentBrightnessProvider, genColorSchemeProvider } from './providers/theme_state';
import { type AppNavigator, globalState, type MessageOptions } from './state';

export const appTitle = '柯文 korvane';
/** The automatic profile update runs this long after the end of the previous one. */
export const autoUpdateProfilesMs = 1200 * 1000;

const selectLocale = (settings: AppSettingProps) => settings.locale ?? null;

type PendingMessage = {
  readonly message: string;
  readonly options: MessageOptions & { readonly title: string };
  readonly resolve: (answer: boolean | undefined) => void;
};

/** The frame's dialogs and notices: what the global state calls without a screen context. */
function NavigatorHost({ children }: { readonly children: ReactNode }) {
  const l10n = useAppLocalizations();
  const [messages, setMessages] = useState<readonly PendingMessage[]>([]);
  const [notice, setNotice] = useState<{ readonly text: string; readonly key: number } | null>(null);
  useEffect(() => {
    let key = 0;
    const navigator: AppNavigator = {
      showMessage: (message, options) =>
        new Promise((resolve) => setMessages((list) => [...list, { message, options, resolve }])),
      showNotifier: (text) => setNotice({ text, key: ++key }),
    };
    globalState.navigator = navigator;
    return () => {
      if (globalState.navigator === navigator) globalState.navigator = null;
    };
  }, []);
  const current = messages[0];
  const close = (answer: boolean | undefined) => {
    current?.resolve(answer);
    setMessages((list) => list.slice(1));
  };
  return (
    <>
      {children}
      <Dialog open={current !== undefined} onClose={() => close(undefined)} data-dialog="message">
        {current && (
          <>
            <DialogTitle>{current.options.title}</DialogTitle>
            <DialogContent sx={{ width: 300, maxHeight: 200, userSelect: 'text' }}>
              <Typography variant="body1">{current.message}</Typography>
            </DialogContent>
            <DialogActions>
              {current.options.cancelable !== false && (
                <Button onClick={() => close(false)}>{current.options.cancelText ?? l10n.cancel}</Button>
              )}
              <Button onClick={() => close(true)}>{current.options.confirmText ?? l10n.confirm}</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={3000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <Alert severity="info" variant="filled" data-notice>
          {notice?.text}
        </Alert>
      </Snackbar>
    </>
  );
}

/** The home until the account gate and the home shell exist. */
function HomePlaceholder() {
  return (
    <Box data-screen="application-root" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {appTitle}
      </Typography>
    </Box>
  );
}

/**
 * The application root: the frame (theme, language, dialogs) around the
 * home, and the start after the first frame.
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
  useRootStart();
  return (
    <LocalizationScope locale={locale}>
      <KorvaneTheme scheme={scheme} baseline>
        <title>{appTitle}</title>
        <NavigatorHost>{home ?? <HomePlaceholder />}</NavigatorHost>
      </KorvaneTheme>
    </LocalizationScope>
  );
}

function texts(): AppLocalizations {
  return AppLocalizations.maybeCurrent ?? AppLocalizations.detached();
}

/**
 * Neither kind of link is acted on unasked: the configuration import always
 * asks, a sign-in code asks unless it answers a sign-in this app started.
 */
const linkConfirmations: LinkConfirmations = {
  confirmInstallConfig: async (host) => {
    const l10n = texts();
    const answer = await globalState.showMessage(`${l10n.kvOfficialImportConfirm}\n${host}`, {
      title: l10n.kvMySubscription,
    });
    return answer === true;
  },
  confirmWebLogin: async () => {
    const l10n = texts();
    const answer = await globalState.showMessage(l10n.kvWebLoginConfirm(''), {
      title: l10n.kvWebLoginTitle,
      confirmText: l10n.kvWebLoginAction,
    });
    return answer === true;
  },
};

function installConfig(url: string): void {
  logFailure(
    globalState.safeRun(() => actionsSeam().addProfileFormURL(url), { title: 'install-config' }),
    'install-config',
  );
}

function webLogin(code: string): void {
  logFailure(accountSeam().webLogin(code), 'web sign-in');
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
    const stopSave = watchConfigForSave(container, new StoreAction(container, preferencesStore));
    const arm = () => {
      timer = setTimeout(() => {
        timer = undefined;
        actionsSeam()
          .autoUpdateProfiles()
          .catch((error: unknown) => commonPrint.log(`automatic profile update failed: ${String(error)}`))
          .finally(() => live && arm());
      }, autoUpdateProfilesMs);
    };
    if (!started.current) {
      started.current = true;
      // The frame's dialogs register in a child's effect, which has run by now.
      if (globalState.navigator === null) {
        logFailure(actionsSeam().handleExit(), 'exit without a navigator');
        return stopSave;
      }
      whenInstalled(() =>
        logFailure(linkManager().initAppLinksListen(installConfig, webLogin, linkConfirmations), 'link listening'),
      );
      globalState.attach().then(
        () => {
          if (!live) return;
          arm();
          whenInstalled(() => logFailure(initShortcuts(platform(), texts().toggle), 'launcher shortcuts'));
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
        whenInstalled(() => linkManager().destroy());
        logFailure(
          coreSeam()
            .destroy()
            .then(() => actionsSeam().handleExit()),
          'application shutdown',
        );
      }, 0);
    };
  }, []);
}
