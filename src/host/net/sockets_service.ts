import { PlatformError } from '../../platform/errors';
import type { Sockets } from '../../platform/sockets';

// Placeholder until the socket probes land: same shape, every call refused.
export function createSocketsService(): Sockets {
  return {
    probe: async () => {
      throw new PlatformError('internal', 'not available');
    },
  };
}
