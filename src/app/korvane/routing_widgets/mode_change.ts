import type { Container } from '../../cells/container';
import { logFailure } from '../../common/print';
import type { Mode } from '../../enum/enum';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { type NoticeContext, showGlobalModeNoticeIfNeeded } from './global_mode_notice';

/** The two modes the switchers offer; direct is never offered. */
export const offeredModes: readonly Mode[] = ['rule', 'global'];

/** Changes the mode first, then warns about global without waiting for the dialog. */
export function changeOutboundMode(container: Container, notice: NoticeContext, from: Mode, to: Mode): void {
  container.read(setupActionProvider).changeMode(to);
  logFailure(showGlobalModeNoticeIfNeeded(notice, from, to), 'global mode notice');
}
