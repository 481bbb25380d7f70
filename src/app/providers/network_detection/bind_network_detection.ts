import { request } from '../../common/http/request';
import { initProvider } from '../app';
import { isStartProvider } from '../apply_inputs';
import { installNetworkDetectionDeps } from './network_detection';

/** Start-up: the check reads the init and run-time cells and asks the process-wide request. */
export function bindNetworkDetection(): void {
  installNetworkDetectionDeps({
    isInit: (container) => container.read(initProvider),
    isStart: (container) => container.read(isStartProvider),
    checkIp: (token) => request().checkIp(token),
  });
}
