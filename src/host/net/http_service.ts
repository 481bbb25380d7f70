import { PlatformError } from '../../platform/errors';
import type { Http } from '../../platform/http';

export interface HttpServiceOptions {
  /** Validates a download target through the files' confinement; returns the absolute host path. */
  readonly resolvePath: (path: string) => Promise<string>;
}

// Placeholder until the HTTP service lands: same shape, every call refused.
export function createHttpService(_options: HttpServiceOptions): Http & { dispose(): Promise<void> } {
  const refuse = async (): Promise<never> => {
    throw new PlatformError('internal', 'not available');
  };
  return { request: refuse, cancel: refuse, download: refuse, dispose: async () => {} };
}
