import type { Request } from '../../common/http/request';
import { initProvider } from '../app';
import { isStartProvider } from '../apply_inputs';
import type { NetworkDetectionDeps } from './network_detection';

/** The check reads the init and run-time cells and asks the run's request client. */
export function boundNetworkDetection(request: Request): NetworkDetectionDeps {
  return {
    isInit: (container) => container.read(initProvider),
    isStart: (container) => container.read(isStartProvider),
    checkIp: (token) => request.checkIp(token),
  };
}
