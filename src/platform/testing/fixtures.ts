import { fileURLToPath } from 'node:url';

/** The project's own profile document, shaped like the core's reference configuration. */
export const profileDocumentPath = fileURLToPath(new URL('./profile_document.yaml', import.meta.url));

/**
 * The variable that names the core's public reference configuration. It lives
 * beside the project, not in it, so only `.ci/run` (or a developer) sets it;
 * checks against it are skipped, and say so, when it is unset.
 */
export const referenceConfigVariable = 'KORVANE_REFERENCE_CONFIG';

export function referenceConfigPath(): string | null {
  const path = process.env[referenceConfigVariable];
  return path === undefined || path === '' ? null : path;
}

/** A test title that tells why the test is skipped when the reference is absent. */
export function referenceTitle(title: string): string {
  return referenceConfigPath() === null ? `${title} (skipped: ${referenceConfigVariable} is not set)` : title;
}
