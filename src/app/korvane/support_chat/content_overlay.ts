import { Notifier, stateCell, valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { currentPageLabelProvider } from '../../providers/app';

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

/** Choosing a page shows that page: an overlay over the content closes. Returns the function that stops it. */
export function closeOverlayOnPageChange(container: Container): () => void {
  return container.listen(currentPageLabelProvider, () => container.notifier(contentOverlayProvider).close());
}
