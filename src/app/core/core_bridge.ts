import type { HostChannels } from '../../platform/host_channels';
import type { TaskRunner } from '../common/task/run_task';
import { CoreController, type CoreControllerEnvironment } from './core_controller';
import { CoreLib, type CoreLibEnvironment } from './core_lib';
import { type BridgeLink, Service } from './service';

export interface CoreBridge {
  readonly service: Service;
  readonly core: CoreLib;
  readonly controller: CoreController;
}

export interface CoreBridgeOptions {
  readonly channels: HostChannels;
  /** The bridge whose drop ends readiness and is reported as a core disconnect. */
  readonly link?: BridgeLink;
  readonly runTask: TaskRunner;
  readonly lib: Omit<CoreLibEnvironment, 'service'>;
  readonly controller: Omit<CoreControllerEnvironment, 'runTask'>;
}

/** The service client, the core and its controller, wired to each other. */
export function createCoreBridge(options: CoreBridgeOptions): CoreBridge {
  const service = new Service(options.channels, options.runTask, options.link);
  const core = new CoreLib({ ...options.lib, service: () => service });
  service.onDisconnect(() => core.handleDisconnect());
  const controller = new CoreController(core, { ...options.controller, runTask: options.runTask });
  return { service, core, controller };
}
