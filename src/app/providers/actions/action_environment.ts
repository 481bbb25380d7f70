import type { TextPieces } from '../../../platform/answer_parts';
import type { PreferencesStore } from '../../common/preferences';
import type { TaskRunner } from '../../common/task/run_task';
import type { CoreController } from '../../core/core_controller';
import type { Service } from '../../core/service';
import type { Package } from '../../models/log_lists';
import type { Brightness } from '../state_records';
import type { UpdatePorts } from './common_action';
import type {
  AccountPort,
  ApplyInputsPort,
  ConnectivityPort,
  GlobalStatePort,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from './ports';

/** What the actions stand on besides the cells: the core, the platform and the subsystems around the road. */
export interface ActionEnvironment {
  /** The core bridge's controller and the service client under it. */
  readonly core: CoreController;
  readonly service: Service;
  readonly account: AccountPort;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly routeLoad: RouteLoadPort;
  readonly global: GlobalStatePort;
  readonly connectivity: ConnectivityPort;
  /** Writes "config.yaml" atomically, owner-only; answers its path. */
  readonly writeConfigFile: (text: string | TextPieces) => Promise<string>;
  /** Builds the configuration off the event loop. */
  readonly runTask: TaskRunner;
  readonly preferences: () => PreferencesStore;
  readonly update: UpdatePorts;
  readonly authorizeCore: () => Promise<'none' | 'authorized' | 'error'>;
  readonly rememberUserSystemProxy: (on: boolean) => Promise<void>;
  readonly invalidateCurrentSetupState: () => void;
  /** Closes the application (not awaited by the exit). */
  readonly exit: () => Promise<void>;
  readonly back: () => Promise<void>;
  /** Null when the host has no application channel. */
  readonly hostPackages: () => Promise<readonly Package[] | null>;
  readonly localIpAddress: () => Promise<string>;
  readonly platformBrightness: () => Brightness;
  readonly postFrame?: (callback: () => void) => void;
  /** The session's 1 s status timer; tests drive it by hand. */
  readonly statusTimer?: (tick: () => void, ms: number) => () => void;
  /** The session's clock (epoch milliseconds); tests move it with the status timer. */
  readonly now?: () => number;
}
