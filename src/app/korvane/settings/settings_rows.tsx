/*
 * Provides the rows from which settings and help pages are assembled, and the sub-page frame that
 * holds such rows. The rows take no props: they get texts, container and modal host from context,
 * so a page can place them wherever those are provided. Some rows open their page through the list
 * item's delegate, while others call a function from settingsPageLinksProvider. The language row
 * writes to the settings cell, and the version row runs an asynchronous action that must not
 * overlap itself.
 */
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import TipsAndUpdatesRounded from '@mui/icons-material/TipsAndUpdatesRounded';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import { Box, CircularProgress, InputAdornment, MenuItem, TextField } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { useNavigator } from '../../common/navigation/navigator_context';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { AppSettingProps } from '../../models/app_setting_props';
import { LogsPage } from '../../pages/logs/logs_page';
import { commonActionProvider } from '../../providers/actions/action_cells';
import { currentPageLabelProvider } from '../../providers/app';
import { appSettingProvider } from '../../providers/config';
import { ListItem } from '../../widgets/list/list_item';
import { useModalHost } from '../../widgets/modal/modal_host';
import { KvEntry } from '../design/kv_entry';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { AboutView } from './about_view';
import { type LocaleChoice, localeChoiceOf, localeChoices, localeNativeNames, withLocaleChoice } from './locale_choice';
import { shownPackageInfo, versionWithBuild } from './package_version';
import { settingsPageLinksProvider } from './settings_page_links';

export type KvSettingsDetailProps = {
  /** Evaluated at every render, so the title follows the language. */
  readonly title: (l10n: AppLocalizations) => string;
  /**
   * Rendered as an array, so each row needs its own key.
   */
  readonly rows: readonly ReactNode[];
};

/** A settings sub-page: a title, a back button and one card of rows. */
export function KvSettingsDetail({ title, rows }: KvSettingsDetailProps) {
  const l10n = useAppLocalizations();
  return (
    <KvPage title={title(l10n)} withAppBar>
      <KvSurface padding={[8, 0, 8, 0]}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>{rows}</Box>
      </KvSurface>
    </KvPage>
  );
}

/**
 * The links are read at the tap, not at render. The row can therefore be shown while they are
 * unbound, and only a tap throws.
 */
export function ThemeItem() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  return (
    <KvEntry
      icon={StyleRounded}
      title={l10n.theme}
      subtitle={l10n.themeDesc}
      onTap={() => container.read(settingsPageLinksProvider).openTheme(host)}
    />
  );
}

export function AccessItem() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  return (
    <ListItem
      leading={<ViewListRounded />}
      title={l10n.accessControl}
      subtitle={l10n.accessControlDesc}
      onTap={() => container.read(settingsPageLinksProvider).openAccess(host)}
    />
  );
}

/**
 * The page is given as a function, so its element is created only when that function is called.
 */
export function InfoItem() {
  const l10n = useAppLocalizations();
  return (
    <ListItem leading={<InfoRounded />} title={l10n.about} delegate={{ kind: 'open', page: () => <AboutView /> }} />
  );
}

export function LogsViewItem() {
  const l10n = useAppLocalizations();
  return (
    <ListItem
      leading={<ArticleRounded />}
      title={l10n.kvViewLogs}
      subtitle={l10n.kvViewLogsSubtitle}
      delegate={{ kind: 'open', page: () => <LogsPage /> }}
    />
  );
}

/** The tour starts on the home page once the switch to it has settled. */
export const tourReplayDelayMs = 700;

/**
 * Replaying goes in a fixed order: close the pages above the shell, switch to the home page, then
 * start the tour after 700 ms. Closing the pages can unmount this row, so the timer's callback
 * relies only on the container it captured.
 */
export function TourReplayItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // Without a navigator there is nothing to pop, and the remaining steps still run.
  const navigator = useNavigator();
  const replay = () => {
    // The tour points at the home page's controls: the pages opened over the
    // shell (this row's own among them) close first, or it would light a
    // control hidden behind them.
    navigator?.stack.popToFirst();
    container.notifier(currentPageLabelProvider).value = 'dashboard';
    // Not cancelled with the row: the tour belongs to the home page, which stays.
    setTimeout(() => container.read(settingsPageLinksProvider).startTour(), tourReplayDelayMs);
  };
  return (
    <ListItem
      leading={<TipsAndUpdatesRounded />}
      title={l10n.kvTourReplay}
      subtitle={l10n.kvTourReplaySubtitle}
      onTap={replay}
    />
  );
}

/**
 * Defined outside the component, so the selector is the same function at every render. Its result
 * is a plain string, which compares equal for as long as the stored locale maps to the same
 * option.
 */
const selectLocaleChoice = (settings: AppSettingProps): LocaleChoice => localeChoiceOf(settings.locale);

/**
 * Shows the option the stored locale maps to, which need not be the stored text: zh_TW appears as
 * 繁體中文 while the settings still hold zh_TW. The stored value changes only through the handler
 * below.
 */
export function LocaleItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const choice = useSelect(appSettingProvider, selectLocaleChoice);
  // "system" is not a language and has no native name, so its label is translated; the other
  // labels read the same in every language.
  const label = (value: LocaleChoice) => (value === 'system' ? l10n.defaultText : localeNativeNames[value]);
  return (
    <Box sx={{ p: '12px 16px' }}>
      <TextField
        select
        fullWidth
        label={l10n.language}
        value={choice}
        onChange={(event) => {
          const value = event.target.value as LocaleChoice;
          // An empty value is none of the offered options and must not reach the settings as a
          // locale.
          if (!value) return;
          // The new record is derived from the settings that update passes in, not from those of
          // the last render, so other fields changed meanwhile are kept. "system" is stored as
          // null.
          container.notifier(appSettingProvider).update((settings) => withLocaleChoice(settings, value));
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LanguageRounded />
              </InputAdornment>
            ),
          },
        }}
      >
        {localeChoices.map((value) => (
          <MenuItem key={value} value={value}>
            {label(value)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Uses three flags with separate jobs: the checking ref decides whether a tap may start a check,
 * the checking state draws the spinner, and the mounted ref stops a state update after the row is
 * gone.
 */
export function VersionItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [checking, setChecking] = useState(false);
  // The flag as of now, not of the last render: a second tap before the re-render must see it.
  const checkingRef = useRef(false);
  const mounted = useRef(true);
  // The flag is set again in the effect because React's Strict Mode runs setup, cleanup and setup
  // on the same component in development. With the initial value alone it would stay false, and
  // the spinner would never go away.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const check = async () => {
    if (checkingRef.current) return;
    // Set before the first await, so no other tap can get between the test and the set.
    checkingRef.current = true;
    setChecking(true);
    try {
      await container.read(commonActionProvider).manualCheckUpdate();
    } finally {
      // Reached after a failure too, so the row can be tapped again. The error itself still
      // travels on to logFailure in the tap handler.
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };
  // The spinner is drawn in a 44-unit box scaled to 18 pixels, so a thickness of 2 × 44 / 18,
  // about 4.9 units, comes out as a 2 pixel stroke.
  return (
    <ListItem
      leading={<UpdateRounded />}
      title={l10n.kvVersionLabel}
      subtitle={l10n.kvVersionTapToCheck(versionWithBuild(shownPackageInfo(container)))}
      trailing={checking ? <CircularProgress size={18} thickness={2 * (44 / 18)} aria-busy /> : undefined}
      onTap={() => logFailure(check(), 'manual update check')}
    />
  );
}
