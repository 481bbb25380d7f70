import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { AppPath } from './common/app_path';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError } from './common/print';
import { inlineTaskRunner, type TaskRunner } from './common/task/run_task';
import { loadSchemeGenerator, storedColorNeedsGenerator } from './common/theme/color_scheme';
import { withTimeout } from './common/timing';
import { buildAppServices } from './composition_root';
import { buildPanelAccess } from './korvane/panel_api/panel_access';
import type { PanelHostList } from './korvane/panel_api/panel_hosts';
import { bindKorvaneRemoteConfig } from './korvane/remote_config/remote_config_process';
import { korvaneCsServicesProvider } from './korvane/support_chat/cs_services';
import { AppLocalizations } from './l10n/app_localizations';
import { browserLanguages, resolveAppLocale } from './l10n/locale';
import { platformBrightness } from './manager/page_lifecycle';
import { appSettingProvider, themeSettingProvider } from './providers/config';
import { GlobalState } from './state';

/** What the account and support subsystems add to start-up; each does nothing by default. */
export interface StartupHooks {
  loadRemotePanelHosts(hosts: PanelHostList): Promise<void>;
  loadAppConfig(container: Container, hosts: PanelHostList): Promise<void>;
  /** Starts the support authorizations' background revocation retry, once. */
  enableSupportRetry(container: Container): void;
}

const noHooks: StartupHooks = {
  loadRemotePanelHosts: async () => {},
  loadAppConfig: async () => {},
  enableSupportRetry: () => {},
};

/** The stored panel host list and remote configuration, loaded before the first screen. */
function accountHooks(platform: Platform): StartupHooks {
  return {
    ...noHooks,
    loadRemotePanelHosts: (hosts) => hosts.load(),
    enableSupportRetry: (container) =>
      container.read(korvaneCsServicesProvider)?.authorizations?.enableBackgroundRetry(),
    loadAppConfig: (container, hosts) => {
      const config = bindKorvaneRemoteConfig(container, {
        preferences: () => platform.preferences,
        applyRemotePanelHosts: (value) => hosts.apply(value),
      });
      return config.load();
    },
  };
}

export type StartupOutcome =
  | { readonly kind: 'ready'; readonly container: Container }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stackTrace: string };

export const sdkLevelTimeoutMs = 3000;

/** The SDK level the host reports; 0 when it cannot say within 3 s. */
export async function readSdkLevel(platform: Platform): Promise<number> {
  const fallback = (why: string) => {
    commonPrint.log(`SDK level unavailable (${why}); using 0`, { logLevel: 'warning' });
    return 0;
  };
  try {
    return await withTimeout(
      platform.device.info().then((info) => info.sdkInt),
      { timeout: sdkLevelTimeoutMs, onTimeout: () => fallback('time-out') },
    );
  } catch (error) {
    return fallback(describeError(error));
  }
}

/**
 * Everything between a fresh page and the application root, in order. Any
 * failure ends here with the error and its stack, for the error screen.
 */
export async function runStartup(
  platform: Platform,
  options: {
    /** The run's state; a new one by default, which the run's container then holds. */
    readonly state?: GlobalState;
    readonly hooks?: StartupHooks;
    /** Ends the application; the page's frame gives its own. */
    readonly exit?: () => Promise<void>;
    /** Where heavy pure work runs; the page gives its Web Worker runner. */
    readonly taskRunner?: TaskRunner;
  } = {},
): Promise<StartupOutcome> {
  const state = options.state ?? new GlobalState();
  const hooks = options.hooks ?? accountHooks(platform);
  const taskRunner = options.taskRunner ?? inlineTaskRunner;
  try {
    const version = await readSdkLevel(platform);
    const preferences = new PreferencesStore(platform.preferences, platform.secureStore);
    const paths = new AppPath(platform.files);
    const deviceLanguages = browserLanguages();
    const container = await state.init(version, {
      platform,
      preferences,
      paths,
      taskRunner,
      brightness: platformBrightness,
      deviceLanguages,
    });
    // The first frame shows the stored language, whose texts are a chunk of their own.
    const locale = resolveAppLocale(container.read(appSettingProvider).locale, deviceLanguages);
    // So is the colour library, which only a stored colour of the user's own needs.
    const needsGenerator = storedColorNeedsGenerator(container.read(themeSettingProvider).primaryColor);
    await Promise.all([
      AppLocalizations.prepare(locale).catch((error: unknown) =>
        commonPrint.log(`texts of the stored language unavailable: ${describeError(error)}`, { logLevel: 'warning' }),
      ),
      needsGenerator
        ? loadSchemeGenerator().catch((error: unknown) =>
            commonPrint.log(`colour library unavailable: ${describeError(error)}`, { logLevel: 'warning' }),
          )
        : null,
    ]);
    const panel = buildPanelAccess(container, platform, paths);
    await hooks.loadRemotePanelHosts(panel.hosts).catch(() => {});
    await hooks.loadAppConfig(container, panel.hosts).catch(() => {});
    await buildAppServices(container, platform, state, {
      panel,
      preferences,
      paths,
      taskRunner,
      ...(options.exit ? { exit: options.exit } : {}),
    });
    hooks.enableSupportRetry(container);
    return { kind: 'ready', container };
  } catch (error) {
    const stackTrace = error instanceof Error ? (error.stack ?? '') : '';
    return { kind: 'failed', error, stackTrace };
  }
}
