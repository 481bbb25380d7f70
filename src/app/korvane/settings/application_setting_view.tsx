import { useCallback } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import type { MemberKey } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { AppSettingProps } from '../../models/app_setting_props';
import { appSettingProvider } from '../../providers/config';
import { ListItem } from '../../widgets/list/list_item';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';

/** The boolean fields of the application settings that this page switches. */
export type ApplicationSwitchField =
  | 'minimizeOnExit'
  | 'autoRun'
  | 'hidden'
  | 'isAnimateToPage'
  | 'openLogs'
  | 'closeConnections'
  | 'onlyStatisticsProxy'
  | 'crashlytics'
  | 'autoCheckUpdate';

export interface ApplicationSwitch {
  readonly field: ApplicationSwitchField;
  readonly title: MemberKey;
  readonly subtitle: MemberKey;
}

/** The rows in page order. */
export const applicationSwitches: readonly ApplicationSwitch[] = [
  { field: 'minimizeOnExit', title: 'minimizeOnExit', subtitle: 'minimizeOnExitDesc' },
  { field: 'autoRun', title: 'autoRun', subtitle: 'autoRunDesc' },
  { field: 'hidden', title: 'exclude', subtitle: 'excludeDesc' },
  { field: 'isAnimateToPage', title: 'tabAnimation', subtitle: 'tabAnimationDesc' },
  { field: 'openLogs', title: 'logcat', subtitle: 'logcatDesc' },
  { field: 'closeConnections', title: 'autoCloseConnections', subtitle: 'autoCloseConnectionsDesc' },
  { field: 'onlyStatisticsProxy', title: 'onlyStatisticsProxy', subtitle: 'onlyStatisticsProxyDesc' },
  { field: 'crashlytics', title: 'crashlytics', subtitle: 'crashlyticsTip' },
  { field: 'autoCheckUpdate', title: 'autoCheckUpdate', subtitle: 'autoCheckUpdateDesc' },
];

/** The settings with one switch set; the same record when it already reads so. */
export function withSwitch(settings: AppSettingProps, field: ApplicationSwitchField, value: boolean): AppSettingProps {
  if (settings[field] === value) return settings;
  return { ...settings, [field]: value };
}

/** One row; it watches its own field only, so turning one switch re-renders one row. */
function SwitchRow({ row }: { readonly row: ApplicationSwitch }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const select = useCallback((settings: AppSettingProps) => settings[row.field], [row.field]);
  const value = useSelect(appSettingProvider, select);
  return (
    <KvSurface padding={[4, 0, 4, 0]}>
      <ListItem
        title={l10n[row.title] as string}
        subtitle={l10n[row.subtitle] as string}
        delegate={{
          kind: 'switch',
          value,
          onChanged: (next) =>
            container.notifier(appSettingProvider).update((settings) => withSwitch(settings, row.field, next)),
        }}
      />
    </KvSurface>
  );
}

/** "Startup and behaviour": nine switches of the application settings. */
export function ApplicationSettingView() {
  const l10n = useAppLocalizations();
  return (
    <KvPage title={l10n.kvV1StartupTitle} withAppBar>
      {applicationSwitches.map((row) => (
        <SwitchRow key={row.field} row={row} />
      ))}
    </KvPage>
  );
}
