import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LaunchRounded from '@mui/icons-material/LaunchRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { appSettingProvider } from '../../providers/config';
import { runStateOf } from '../../state';
import { generateSection, ListItem } from '../../widgets/list/list_item';
import { useModalHost } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { korvaneDeployment } from '../deployment/deployment';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { korvaneRemoteConfig, useKorvaneAppConfigRevision } from '../remote_config/remote_config_process';
import { DeveloperModeCounter } from './developer_mode_counter';
import { launchLink } from './launch_link';
import { LicencesPage } from './licences_page';
import { shownPackageInfo } from './package_version';

export const applicationDisplayName = '柯文 korvane';
export const avatarStyleCredit = 'DiceBear Adventurer · Lisa Wischofsky · CC BY 4.0';
export const avatarStylePage = 'https://www.dicebear.com/styles/adventurer/';
export const sourceRepositoryPage = new URL('/source', korvaneDeployment.webHost).href;

type DeveloperModeDetectorProps = { readonly children: ReactNode; readonly onEnable: () => void };

/** Shows its child; five quick taps on it call `onEnable`. */
export function DeveloperModeDetector({ children, onEnable }: DeveloperModeDetectorProps) {
  const enable = useRef(onEnable);
  enable.current = onEnable;
  const counter = useRef<DeveloperModeCounter | null>(null);
  counter.current ??= new DeveloperModeCounter(() => enable.current());
  useEffect(() => {
    const current = counter.current;
    return () => current?.reset();
  }, []);
  return (
    <ButtonBase
      component="div"
      data-developer-mode-detector=""
      onClick={() => counter.current?.handleTap()}
      disableRipple
      sx={{ display: 'block', width: '100%', textAlign: 'start', font: 'inherit' }}
    >
      {children}
    </ButtonBase>
  );
}

function enableDeveloperMode(container: ReturnType<typeof useContainer>, tip: string): void {
  container
    .notifier(appSettingProvider)
    .update((settings) => (settings.developerMode ? settings : { ...settings, developerMode: true }));
  // Shown on every completed series, also when the mode was already on.
  runStateOf(container).showNotifier(tip);
}

/** The application, its links and its licences; the header hides the developer-mode switch. */
export function AboutView() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  useKorvaneAppConfigRevision();
  const remote = korvaneRemoteConfig(container);
  const { version } = shownPackageInfo(container);
  const launch = <LaunchRounded fontSize="small" />;
  const rows = [
    <ListItem
      key="telegram"
      title={l10n.kvTelegramSupport}
      trailing={launch}
      onTap={() => launchLink(container, remote.korvaneTelegramUrl())}
    />,
    <ListItem
      key="site"
      title={l10n.kvOfficialSite}
      trailing={launch}
      onTap={() => launchLink(container, remote.korvaneOfficialSiteUrl())}
    />,
    <ListItem
      key="avatar"
      title={l10n.kvAvatarCredit}
      subtitle={avatarStyleCredit}
      trailing={launch}
      onTap={() => launchLink(container, avatarStylePage)}
    />,
    <ListItem
      key="source"
      title={l10n.kvOpenSource}
      subtitle={l10n.kvOpenSourceDesc}
      trailing={launch}
      onTap={() => launchLink(container, sourceRepositoryPage)}
    />,
    <ListItem
      key="licences"
      title={l10n.kvThirdPartyLicenses}
      trailing={<ChevronRightRounded />}
      onTap={() =>
        logFailure(pushPage(host, <LicencesPage name={applicationDisplayName} version={version} />), 'licence page')
      }
    />,
  ];
  return (
    <KvPage title={l10n.about} withAppBar>
      <KvSurface>
        <DeveloperModeDetector onEnable={() => enableDeveloperMode(container, l10n.developerModeEnableTip)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Box
              component="img"
              src="assets/images/icon.png"
              alt=""
              // Without the asset the header keeps its place rather than showing a broken image.
              onError={(event) => {
                event.currentTarget.style.visibility = 'hidden';
              }}
              sx={{ width: 64, height: 64, flex: 'none' }}
            />
            <Box>
              <Typography variant="headlineSmall" component="div" sx={{ fontWeight: 700 }}>
                {applicationDisplayName}
              </Typography>
              <Typography variant="bodyMedium" component="div" sx={{ color: m3.onSurfaceVariant }}>
                {version}
              </Typography>
            </Box>
          </Box>
        </DeveloperModeDetector>
        <Typography variant="bodyMedium" sx={{ mt: '16px', whiteSpace: 'pre-line', color: m3.onSurfaceVariant }}>
          {remote.korvaneText('kvAboutTagline', l10n.kvAboutTagline)}
        </Typography>
        <Box sx={{ mt: '16px', mx: '-24px' }}>{generateSection(rows, { title: l10n.more, separated: false })}</Box>
      </KvSurface>
    </KvPage>
  );
}
