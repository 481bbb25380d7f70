import { Notifier, stateCell, valueCell } from '../../cells/cell';

/** What covers the page content on wide screens, if anything. */
export type ContentOverlay = 'none' | 'userCenter' | 'cs';

export class ContentOverlayNotifier extends Notifier<ContentOverlay> {
  build(): ContentOverlay {
    return 'none';
  }

  close(): ContentOverlay {
    this.value = 'none';
    return 'none';
  }
}

export const contentOverlayProvider = stateCell('contentOverlayProvider', () => new ContentOverlayNotifier());

/** Every increment makes the shown support chat load again from its first host. */
export const korvaneCsReloadTick = valueCell<number>('korvaneCsReloadTick', () => 0);
