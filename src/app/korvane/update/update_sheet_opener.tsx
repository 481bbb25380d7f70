import { useEffect } from 'react';
import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { useContainer } from '../../cells/react';
import { lazyComponent } from '../../common/lazy_page';
import { commonPrint, logFailure } from '../../common/print';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { showSheet } from '../../widgets/sheet/show_sheet';
import type { ApkUpdateSheetProps } from './apk_update_sheet';

// An offer comes long after the start: the sheet is fetched after the first screen.
const ApkUpdateSheet = lazyComponent(async () => (await import('./apk_update_sheet')).ApkUpdateSheet, {
  preloadAfterStart: true,
});

/** The application frame's modal host, once it is shown. */
export const updateSheetHostProvider = valueCell<ModalHostApi | null>('updateSheetHostProvider', () => null);

/** Lends the frame's modal host to the update dialog, which runs outside any screen. */
export function UpdateSheetHostBinding() {
  const container = useContainer();
  const host = useModalHost();
  useEffect(() => {
    container.notifier(updateSheetHostProvider).value = host;
    return () => {
      container.notifier(updateSheetHostProvider).value = null;
    };
  }, [container, host]);
  return null;
}

/** Opens the update sheet for a confirmed offer; before the frame exists only logs it. */
export function openApkUpdateSheet(container: Container, update: ApkUpdateSheetProps): void {
  const host = container.read(updateSheetHostProvider);
  if (host === null) {
    commonPrint.log(`update ${update.version} offered before the frame was shown`, { logLevel: 'warning' });
    return;
  }
  logFailure(
    showSheet(host, () => <ApkUpdateSheet {...update} />),
    'update sheet',
  );
}
