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
