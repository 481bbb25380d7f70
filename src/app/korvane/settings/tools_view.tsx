/*
 * Builds the settings tab and its page of further tools. The tab turns a list of entry records
 * into tappable rows, and a tap hands the modal host of the tab to the chosen record, which opens
 * its page there. Some records call a page's own static open, while the others go through one push
 * helper that logs a failure. The tools page sits behind one of these records and mixes fixed rows
 * with rows taken from a navigation cell, so its length follows that cell.
 */
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import RuleRounded from '@mui/icons-material/RuleRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Box, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { moreToolsSelectorStateProvider } from '../../providers/navigation_states';
import { ListItem } from '../../widgets/list/list_item';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { BaseScaffold } from '../../widgets/scaffold/common_scaffold';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvEntry } from '../design/kv_entry';
import { KvPage } from '../design/kv_page';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import { KorvaneExtraRulesPage } from '../quick_settings/extra_rules_section';
import { KorvaneRoutingSettingsPage } from '../routing_settings/routing_settings_page';
import { KorvaneUserCenterPage } from '../user_center/korvane_user_center_page';
import { ApplicationSettingView } from './application_setting_view';
import { shownPackageInfo } from './package_version';
import {
  AccessItem,
  InfoItem,
  KvSettingsDetail,
  LocaleItem,
  LogsViewItem,
  ThemeItem,
  VersionItem,
} from './settings_rows';

/**
 * The promise is handed to logFailure rather than returned, so a tap handler stays synchronous and
 * a rejected push does not end as an unhandled rejection. The text in what tells the failures of
 * the different pages apart.
 */
function push(host: ModalHostApi, page: ReactNode, what: string): void {
  // The hub does not wait for what the page returns.
  logFailure(pushPage(host, page), what);
}

/**
 * One row of the tab, as plain data. The texts are already resolved for one language, so a record
 * is good only for the render that built it.
 */
interface HubEntry {
  readonly title: string;
  readonly subtitle: string;
  /**
   * The icon component itself, not an element: the row that shows it decides how to render it.
   */
  readonly icon: typeof SvgIcon;
  /**
   * Takes the host as an argument, so the list can be built without one and the tap supplies it.
   */
  readonly open: (host: ModalHostApi) => void;
}

/**
 * Calls no hooks and keeps no state, so it may run anywhere in a render. The order of the array is
 * the order on screen. The titles must differ from one another within each language, because the
 * tab uses them as React keys.
 */
function hubEntries(l10n: AppLocalizations, version: string): readonly HubEntry[] {
  return [
    {
      title: l10n.kvV1AccountSecurity,
      subtitle: l10n.kvUserCenterSubtitle,
      icon: PersonOutlineRounded,
      // The account, routing and extra rules pages bring their own open, so the push helper and
      // its log text are not involved for them.
      open: (host) => KorvaneUserCenterPage.open(host),
    },
    {
      title: l10n.kvV1RoutingTitle,
      subtitle: l10n.kvV1RoutingEntryHint,
      icon: AltRouteRounded,
      open: (host) => KorvaneRoutingSettingsPage.open(host),
    },
    {
      title: l10n.kvExtraRulesTitle,
      subtitle: l10n.kvV1ExtraRuleEntryHint,
      icon: RuleRounded,
      open: (host) => KorvaneExtraRulesPage.open(host),
    },
    {
      title: l10n.kvV1AppearanceTitle,
      subtitle: l10n.language,
      icon: PaletteRounded,
      // This page has no component of its own: it is the general detail page filled with two rows.
      // Its title is a function of the localizations rather than the string above, so the page can
      // resolve it itself instead of keeping the text from the moment of the tap. The rows form an
      // array, hence their keys.
      open: (host) =>
        push(
          host,
          <KvSettingsDetail
            title={(t) => t.kvV1AppearanceTitle}
            rows={[<LocaleItem key="locale" />, <ThemeItem key="theme" />]}
          />,
          'appearance page',
        ),
    },
    {
      title: l10n.kvV1StartupTitle,
      subtitle: l10n.applicationDesc,
      icon: PowerSettingsNewRounded,
      open: (host) => push(host, <ApplicationSettingView />, 'application settings page'),
    },
    {
      title: l10n.kvV1AboutUpdates,
      subtitle: version,
      icon: InfoOutlined,
      // Same pattern as the appearance page, with the information row ahead of the version row.
      // The version shown as this entry's subtitle comes in as a parameter of hubEntries.
      open: (host) =>
        push(
          host,
          <KvSettingsDetail
            title={(t) => t.kvV1AboutUpdates}
            rows={[<InfoItem key="info" />, <VersionItem key="version" />]}
          />,
          'about and updates page',
        ),
    },
    {
      title: l10n.kvV1AdvancedDiagnostics,
      subtitle: l10n.kvAdvancedSubtitle,
      icon: TuneRounded,
      // AdvancedToolsView is declared further down; the name is looked up only when the tap runs
      // this function, when the module has long been evaluated.
      open: (host) => push(host, <AdvancedToolsView />, 'advanced settings page'),
    },
  ];
}

/** The settings tab: every settings screen of the application is reached from here. */
export function ToolsView() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  const entries = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {hubEntries(l10n, shownPackageInfo(container).version).map((entry) => (
        <KvEntry
          key={entry.title}
          icon={entry.icon}
          title={entry.title}
          subtitle={entry.subtitle}
          onTap={() => entry.open(host)}
        />
      ))}
    </Box>
  );
  // A static panel with no tap handler. The icon colour comes from the theme's own m3 palette, so
  // it changes with the theme.
  const official = (
    <KvSurface>
      <VerifiedUserRounded style={{ fontSize: 40, color: m3.primary }} />
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mt: '12px' }}>
        {l10n.kvV1ConfigTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px', lineHeight: 1.65, color: m3.onSurfaceVariant }}>
        {l10n.kvV1ConfigBody}
      </Typography>
    </KvSurface>
  );
  // The entries get the larger share, weights 7 to 5, and come first. The page is drawn without an
  // app bar, because this is a tab and not a page pushed over another one.
  return (
    <KvPage title={l10n.settings} subtitle={l10n.kvV1SettingsIntro} withAppBar={false}>
      <KvSplit first={entries} second={official} firstFlex={7} secondFlex={5} breakpoint={760} />
    </KvPage>
  );
}

/** Further tools: the logs, access control and whatever the navigation table lists for this place. */
export function AdvancedToolsView() {
  const l10n = useAppLocalizations();
  // Subscribes to the cell, so the rows below are drawn again when the list of items changes. An
  // empty list leaves just the two fixed rows.
  const { navigationItems } = useCell(moreToolsSelectorStateProvider);
  return (
    <BaseScaffold
      title={l10n.advancedTools}
      body={
        <>
          <LogsViewItem />
          <AccessItem />
          {navigationItems.map((item) => {
            // JSX reads a lower-case tag name as a DOM element, so the component needs a
            // capitalised local name.
            const Icon = item.icon;
            // The label serves twice: as the React key, so it must be unique among the items, and
            // as the name under which the title is looked up in the localizations. A null
            // description becomes undefined, which leaves the subtitle out without a lookup.
            return (
              <ListItem
                key={item.label}
                leading={<Icon />}
                title={AppLocalizations.byName(item.label)}
                subtitle={item.description === null ? undefined : AppLocalizations.byName(item.description)}
                delegate={{ kind: 'open', page: item.builder }}
              />
            );
          })}
        </>
      }
    />
  );
}
