import {
  Alert,
  Box,
  Button,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { preferencesStore } from './common/preferences';
import { commonPrint, logFailure } from './common/print';
import { LocalizationScope, useAppLocalizations } from './l10n/l10n_scope';
import { resolveAppLocale } from './l10n/locale';
import type { AppSettingProps } from './models/app_setting_props';
import { themeFromScheme, toPureBlack } from './providers/app_theme';
import { useCell, useContainer, useSelect } from './providers/cells/react';
import { appSettingProvider, themeSettingProvider } from './providers/config';
import { actionsSeam, coreSeam } from './providers/seams';
import { StoreAction, watchConfigForSave } from './providers/store_action';
import { genColorSchemeProvider } from './providers/theme_state';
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
  const storedLocale = useSelect(appSettingProvider, selectLocale);
  const locale = useMemo(() => resolveAppLocale(storedLocale), [storedLocale]);
  // The schemes are read, not watched: a build comes from the theme or the language.
  const lightScheme = container.read(genColorSchemeProvider({ brightness: 'light' }));
  const darkScheme = container.read(genColorSchemeProvider({ brightness: 'dark' }));
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  const dark = theme.themeMode === 'dark' || (theme.themeMode === 'system' && systemDark);
  const muiTheme = useMemo(
    () => themeFromScheme(dark ? (theme.pureBlack ? toPureBlack(darkScheme) : darkScheme) : lightScheme),
    [dark, theme.pureBlack, darkScheme, lightScheme],
  );
  useRootStart();
  return (
    <LocalizationScope locale={locale}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <title>{appTitle}</title>
        <NavigatorHost>{home ?? <HomePlaceholder />}</NavigatorHost>
      </ThemeProvider>
    </LocalizationScope>
  );
}

/** Attach, the save of setting changes and the automatic profile update, for the root's life. */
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
      globalState.attach().then(
        () => live && arm(),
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
  useEffect(
    () => () => {
      // The page going away is the application ending.
      logFailure(coreSeam().destroy(), 'core shutdown');
    },
    [],
  );
}
