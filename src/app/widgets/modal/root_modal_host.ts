import { valueCell } from '../../cells/cell';
import type { ModalHostApi } from './modal_host';

/**
 * The frame's own modal host while the frame is mounted, for actions that
 * start outside any screen (the account gate's no-plan guide) yet must show
 * a sheet; null before the first frame and after it is gone.
 */
export const rootModalHostProvider = valueCell<ModalHostApi | null>('rootModalHostProvider', () => null);
