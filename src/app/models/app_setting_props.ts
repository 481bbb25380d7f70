import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readSafe, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { DashboardWidget, RestoreStrategy } from '../enum/enum';

/** A public HTTPS connectivity check; the settings migration replaces former defaults with it. */
export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

export const DEFAULT_DASHBOARD_WIDGETS: readonly DashboardWidget[] = Object.freeze([
  'korvaneAccount',
  'connectButton',
  'currentRoute',
  'networkSpeed',
  'outboundMode',
]);

// Desktop-only tiles; a stored one is dropped when read.
const DROPPED_WIDGETS: ReadonlySet<string> = new Set(['tunButton', 'systemProxyButton']);

/**
 * The stored tile list. Never fails: absent or any unknown element gives the
 * default tiles (never a partial list). A value that is not an array is the
 * caller's failure, so the whole section falls back.
 */
export function dashboardWidgetsSafeFromJson(list: unknown): readonly DashboardWidget[] {
  if (list == null || !Array.isArray(list)) return DEFAULT_DASHBOARD_WIDGETS;
  const widgets: DashboardWidget[] = [];
  for (const item of list) {
    const widget = DashboardWidget.fromName(item);
    if (widget === undefined) return DEFAULT_DASHBOARD_WIDGETS;
    if (!DROPPED_WIDGETS.has(widget)) widgets.push(widget);
  }
  return widgets;
}

const AppSettingPropsSchema = z.object({
  locale: field.optionalText(),
  dashboardWidgets: z
    .array(z.unknown())
    .nullish()
    .transform((v) => dashboardWidgetsSafeFromJson(v)),
  onlyStatisticsProxy: field.bool(false),
  autoLaunch: field.bool(false),
  silentLaunch: field.bool(false),
  autoRun: field.bool(false),
  openLogs: field.bool(false),
  closeConnections: field.bool(true),
  testUrl: field.text(DEFAULT_TEST_URL),
  isAnimateToPage: field.bool(true),
  autoCheckUpdate: field.bool(true),
  showLabel: field.bool(false),
  disclaimerAccepted: field.bool(false),
  crashlyticsTip: field.bool(false),
  crashlytics: field.bool(false),
  minimizeOnExit: field.bool(true),
  hidden: field.bool(false),
  developerMode: field.bool(false),
  restoreStrategy: field.name(RestoreStrategy, 'compatible'),
  showTrayTitle: field.bool(true),
});

export type AppSettingProps = Readonly<z.output<typeof AppSettingPropsSchema>>;

function fromJson(json: unknown): AppSettingProps {
  return readStrict('AppSettingProps', AppSettingPropsSchema, json);
}

const defaults: AppSettingProps = fromJson({});

export const AppSettingProps = {
  defaults,
  fromJson,
  /** Never fails: a section that cannot be read is the default section as a whole. */
  safeFromJson: (json: unknown): AppSettingProps => readSafe(fromJson, json, () => defaults),
  toJson: (props: AppSettingProps): JsonObject => ({
    locale: props.locale,
    dashboardWidgets: props.dashboardWidgets,
    onlyStatisticsProxy: props.onlyStatisticsProxy,
    autoLaunch: props.autoLaunch,
    silentLaunch: props.silentLaunch,
    autoRun: props.autoRun,
    openLogs: props.openLogs,
    closeConnections: props.closeConnections,
    testUrl: props.testUrl,
    isAnimateToPage: props.isAnimateToPage,
    autoCheckUpdate: props.autoCheckUpdate,
    showLabel: props.showLabel,
    disclaimerAccepted: props.disclaimerAccepted,
    crashlyticsTip: props.crashlyticsTip,
    crashlytics: props.crashlytics,
    minimizeOnExit: props.minimizeOnExit,
    hidden: props.hidden,
    developerMode: props.developerMode,
    restoreStrategy: props.restoreStrategy,
    showTrayTitle: props.showTrayTitle,
  }),
  text: (props: AppSettingProps): string =>
    recordText('AppSettingProps', props, { dashboardWidgets: 'DashboardWidget', restoreStrategy: 'RestoreStrategy' }),
};
