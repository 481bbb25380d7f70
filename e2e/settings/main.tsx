/*
 * Renders one settings screen per page load, chosen and dressed by the query string: `screen`
 * picks the view, `mode` the brightness, `lang` the locale and `signed` the account state. The
 * parameters are read once while the module loads, so another variant needs a new navigation.
 * State sits in a single container that is prepared before the first render, handed to the views
 * by the provider and read by `window.settingsTest`.
 */
import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { KvNavigator } from '../../src/app/common/navigation/kv_navigator';
import { type Brightness, resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { AboutView } from '../../src/app/korvane/settings/about_view';
import { ApplicationSettingView } from '../../src/app/korvane/settings/application_setting_view';
import { feedbackReportsProvider } from '../../src/app/korvane/settings/feedback_reports';
import { KorvaneHelpView } from '../../src/app/korvane/settings/help_view';
import { LicencesPage } from '../../src/app/korvane/settings/licences_page';
import { KvSettingsDetail, LocaleItem, ThemeItem } from '../../src/app/korvane/settings/settings_rows';
import { AdvancedToolsView, ToolsView } from '../../src/app/korvane/settings/tools_view';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { appSettingProvider } from '../../src/app/providers/config';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';

// The settings screens on their own; `window.settingsTest` lets the test read the settings.

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * A value that Home does not list ends in its default branch, just like the fallback `hub`, and
 * shows ToolsView.
 */
const screen = params.get('screen') ?? 'hub';
const scheme = resolveColorScheme({ brightness, variant: 'content' });
const container = new Container();
// In the application the saved configuration watches the settings; here this listener keeps them alive.
container.listen(appSettingProvider, () => {});
// The assignment replaces the whole account value, so the current one is spread first to keep the
// fields not named here. Only the exact text `1` signs in; `signed=true` changes nothing.
if (params.get('signed') === '1') {
  container.notifier(korvaneAuthProvider).value = {
    ...container.read(korvaneAuthProvider),
    sessionEpoch: 1,
    status: 'loggedIn',
    authData: 'demo-token',
  };
}
// No core and no host here: the report is one line.
container.notifier(feedbackReportsProvider).value = {
  collectDiagnostics: async () => ({ body: '系统: android', subject: 'App 日志 · android' }),
};
// The container is read on each call, so a test sees the setting as it stands after its taps, not
// as it was at load.
(window as unknown as { settingsTest: unknown }).settingsTest = {
  developerMode: () => container.read(appSettingProvider).developerMode,
};

function Home() {
  switch (screen) {
    case 'help':
      return <KorvaneHelpView />;
    case 'application':
      return <ApplicationSettingView />;
    case 'about':
      return <AboutView />;
    case 'licences':
      return <LicencesPage name="柯文 korvane" version="0.1.0" />;
    case 'advanced':
      return <AdvancedToolsView />;
    case 'appearance':
      return (
        <KvSettingsDetail title={(t) => t.kvV1AppearanceTitle} rows={[<LocaleItem key="l" />, <ThemeItem key="t" />]} />
      );
    default:
      return <ToolsView />;
  }
}

/**
 * Measured on each call, so a resized window gets a new answer: 390 and 600 count as mobile, 601
 * and 1280 do not.
 */
const mobile = () => window.innerWidth <= 600;
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <LocalizationScope locale={resolveAppLocale(params.get('lang') ?? 'en')}>
      <KorvaneTheme scheme={scheme} textScale={1} baseline>
        <ModalHost isMobileView={mobile}>
          <KvNavigator home={<Home />} isMobileView={mobile} systemBack />
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </ContainerProvider>,
);
