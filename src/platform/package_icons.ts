import type { WireValue } from './json';

/**
 * The Android package grammar: two or more segments joined by dots, each a
 * letter followed by letters, digits or underscores. Names come from the
 * core's connection records and the clipboard, so both sides check them.
 */
const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Android caps a package name at 255 characters. */
export const packageNameMaxLength = 255;

export function isPackageName(name: string): boolean {
  return name.length <= packageNameMaxLength && packageNamePattern.test(name);
}

/** Image types an icon may come in; anything else is refused as no icon. */
export const packageIconTypes = ['image/png', 'image/webp', 'image/jpeg'] as const;
export type PackageIconType = (typeof packageIconTypes)[number];

/** Launcher icons are small; a larger answer is a broken host, not an icon. */
export const packageIconMaxBytes = 512 * 1024;

/**
 * The answer of "getPackageIcon" on the app channel: the icon's own bytes,
 * never a path for the page to read. Nothing is answered for a name outside
 * the grammar or not in the host's package table.
 */
export interface PackageIcon {
  readonly mimeType: PackageIconType;
  readonly bytes: Uint8Array;
}

export function packageIconToWire(icon: PackageIcon): WireValue {
  return { mimeType: icon.mimeType, bytes: icon.bytes };
}

/** Null for anything that is not a well-formed icon answer. */
export function packageIconFromWire(answer: WireValue | undefined): PackageIcon | null {
  if (answer === null || answer === undefined || typeof answer !== 'object' || answer instanceof Uint8Array)
    return null;
  if (Array.isArray(answer)) return null;
  const record = answer as { readonly [key: string]: WireValue | undefined };
  const { mimeType, bytes } = record;
  if (typeof mimeType !== 'string' || !(packageIconTypes as readonly string[]).includes(mimeType)) return null;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > packageIconMaxBytes) return null;
  return { mimeType: mimeType as PackageIconType, bytes };
}
