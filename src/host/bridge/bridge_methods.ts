import type { BridgeTarget } from '../../platform/bridge_protocol';

/**
 * The methods the page may call, per target. Dispatch looks names up here and
 * nowhere else, so "constructor", "__proto__", "dispose" or a host-only
 * helper such as `files.resolve` can never be reached from the page.
 */
export const bridgeMethods: Readonly<Record<BridgeTarget, ReadonlySet<string>>> = {
  files: new Set([
    'directories',
    'readText',
    'readBytes',
    'sha256',
    'writeText',
    'writeBytes',
    'writeAtomic',
    'appendText',
    'exists',
    'stat',
    'delete',
    'list',
    'mkdir',
    'rename',
    'copy',
    'chmod',
  ]),
  preferences: new Set(['getAll', 'get', 'set', 'remove', 'clear', 'reload']),
  database: new Set(['run', 'all', 'get', 'values', 'batch', 'batchCompact', 'close']),
  http: new Set(['request', 'cancel', 'download']),
  sockets: new Set(['probe']),
  reachability: new Set(['attempt', 'close']),
  secureStore: new Set(['get', 'set', 'remove', 'seal', 'unseal']),
  channels: new Set(['invokeMethod']),
  device: new Set(['info', 'networkInterfaces', 'openUrl']),
  webViews: new Set(['open', 'callback', 'close']),
  detection: new Set(['open', 'ping', 'check', 'splitTest', 'exitIp', 'close', 'portInUse', 'probePanelHosts']),
};

export function isBridgeTarget(target: unknown): target is BridgeTarget {
  return typeof target === 'string' && Object.hasOwn(bridgeMethods, target);
}
