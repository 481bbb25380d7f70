import type { Platform } from '../../platform/platform';

/** Thrown when something asks for the platform before start-up has installed it. */
export class PlatformNotInstalledError extends Error {
  override readonly name = 'PlatformNotInstalledError';
  constructor() {
    super('the platform is not installed yet');
  }
}

let installed: Platform | undefined;

/** Installed once by start-up (the bridge binding) or by a test (a fake). */
export function setPlatform(value: Platform | undefined): void {
  installed = value;
}

export function platform(): Platform {
  if (installed === undefined) throw new PlatformNotInstalledError();
  return installed;
}
