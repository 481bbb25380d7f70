import type { Container } from '../../cells/container';
import type { NavigationItem } from '../../common/navigation_item';
import { logFailure } from '../../common/print';
import { currentPageLabelProvider, viewSizeProvider } from '../../providers/app';
import { currentNavigationItemsStateProvider } from '../../providers/navigation_states';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { contentOverlayProvider, korvaneCsReloadTick } from './content_overlay';
import { KorvaneCsPanelPage } from './support_page_chunk';

/** Narrow: a width known to be under 640; an unknown width (0) is not narrow. */
export const csNarrowWidth = 640;

/**
 * The one way to show support: reload the chat already in view, else switch
 * to the support page, else lay the chat over the content (wide screens) or
 * push it (narrow ones).
 */
export function openKorvaneSupport(container: Container, host: ModalHostApi | null): void {
  const width = container.read(viewSizeProvider).width;
  const narrow = width > 0 && width < csNarrowWidth;
  const overlay = container.read(contentOverlayProvider);
  const page = container.read(currentPageLabelProvider);
  if (overlay === 'cs' || (overlay === 'none' && page === 'support')) {
    container.notifier(korvaneCsReloadTick).update((tick) => tick + 1);
    return;
  }
  const items = container.read(currentNavigationItemsStateProvider).value as readonly NavigationItem[];
  if (items.some((item) => item.label === 'support')) {
    const stack = host?.navigator?.stack;
    while (narrow && stack?.canPop && stack.pop());
    container.notifier(contentOverlayProvider).close();
    container.notifier(currentPageLabelProvider).value = 'support';
    return;
  }
  if (!narrow) {
    container.notifier(contentOverlayProvider).value = 'cs';
    return;
  }
  if (host) logFailure(pushPage(host, <KorvaneCsPanelPage />), 'support chat page');
}
