// The root manager chain, outermost first. Every page lies below it, so each
// manager lives as long as the application root and sees every screen; the
// status layer lies above every page, and the theme installed at position 4
// applies to everything from the Android manager down.
import type { ReactNode } from 'react';
import type { ColorScheme } from '../common/theme/color_scheme';
import { KorvaneTvControls } from '../korvane/tv/tv_controls';
import { AndroidManager, type AndroidSyncDeps } from './android_manager';
import { AppStateManager, type AppStateManagerDeps } from './app_state_manager';
import { ConnectivityManager, type ConnectivityManagerDeps } from './connectivity_manager';
import { StatusManager } from './status_manager';
import type { StatusMessages } from './status_messages';
import { ThemeManager, type ThemeManagerDeps } from './theme_manager';
import { type TileControlDeps, TileManager } from './tile_manager';
import { VpnManager, type VpnTipDeps } from './vpn_manager';

/** Nothing of its own in this build: shows its child. */
export function AppEnvManager({ children }: { readonly children: ReactNode }) {
  return children;
}

type Wrapper = (children: ReactNode) => ReactNode;
const asIs: Wrapper = (children) => children;

export interface ManagerChainProps {
  readonly statusMessages: StatusMessages;
  readonly overlayTopOffset?: number;
  readonly scheme: ColorScheme;
  readonly theme: ThemeManagerDeps;
  readonly android: AndroidSyncDeps;
  readonly tile: TileControlDeps;
  readonly appState: AppStateManagerDeps;
  readonly connectivity: ConnectivityManagerDeps;
  // biome-ignore lint/suspicious/noExplicitAny: the VPN state's record type is the state cells'
  readonly vpn: VpnTipDeps<any>;
  /** Position 2, the television controls: the television detection's flag, false while it has no value. */
  readonly television: boolean;
  /** Position 8, the core event manager's component. */
  readonly coreManager?: Wrapper;
  /** The navigator with the pages. */
  readonly children: ReactNode;
}

export function ManagerChain(props: ManagerChainProps) {
  const core = props.coreManager ?? asIs;
  return (
    <AppEnvManager>
      <KorvaneTvControls television={props.television}>
        <StatusManager queue={props.statusMessages} topOffset={props.overlayTopOffset}>
          <ThemeManager deps={props.theme} scheme={props.scheme}>
            <AndroidManager deps={props.android}>
              <TileManager deps={props.tile}>
                <AppStateManager deps={props.appState}>
                  {core(
                    <ConnectivityManager deps={props.connectivity}>
                      <VpnManager deps={props.vpn}>{props.children}</VpnManager>
                    </ConnectivityManager>,
                  )}
                </AppStateManager>
              </TileManager>
            </AndroidManager>
          </ThemeManager>
        </StatusManager>
      </KorvaneTvControls>
    </AppEnvManager>
  );
}
