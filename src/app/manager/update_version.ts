import { stateCell, ValueNotifier } from '../cells/cell';

/**
 * The tag ("v" and the version) of a newer release that the silent update
 * check found; null while no check has found one. Nothing clears it during a run.
 */
export class KorvaneUpdateVersion extends ValueNotifier<string | null> {
  constructor() {
    super(() => null);
  }
}

export const korvaneUpdateVersionProvider = stateCell('korvaneUpdateVersionProvider', () => new KorvaneUpdateVersion());

/** The tag as users read a version: "v1.4.0+140" → "1.4.0+140", so "Version {0}" does not say "v" twice. */
export function shownVersionTag(tag: string): string {
  return /^[vV]\d/.test(tag) ? tag.slice(1) : tag;
}
