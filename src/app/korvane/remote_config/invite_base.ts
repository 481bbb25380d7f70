import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';

/** The base of the service's invitation links until the update manifest or the remote configuration gives one. */
export const builtInInviteBase = 'https://invite.korvane.test/';

/**
 * The run's invitation base, ending with "/": written by the update check and
 * the remote configuration (with an already sanitised address), read where
 * the invitation page builds its links.
 */
export const korvaneInviteBaseProvider = valueCell<string>('korvaneInviteBaseProvider', () => builtInInviteBase);

/** The writer the update check and the remote configuration are given. */
export function inviteBaseSetter(container: Container): (url: string) => void {
  return (url) => {
    container.notifier(korvaneInviteBaseProvider).value = url;
  };
}
