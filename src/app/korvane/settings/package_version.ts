import type { Container } from '../../cells/container';
import { runStateOf } from '../../state';

export interface ShownPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The package facts start-up read; empty texts before it has (a page shown in a bare test or gallery). */
export function shownPackageInfo(container: Container): ShownPackageInfo {
  try {
    const { version, buildNumber } = runStateOf(container).packageInfo;
    return { version, buildNumber };
  } catch {
    return { version: '', buildNumber: '' };
  }
}

/** "1.2.3+45", or the bare version when the build number is empty. */
export function versionWithBuild({ version, buildNumber }: ShownPackageInfo): string {
  return buildNumber === '' ? version : `${version}+${buildNumber}`;
}
