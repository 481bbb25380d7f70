import type { Container } from '../../cells/container';
import { logFailure } from '../../common/print';
import type { LifecycleSource } from '../../manager/page_lifecycle';
import { korvaneAuthProvider } from './korvane_auth_notifier';

type LifecycleState = ReturnType<LifecycleSource['current']>;

/** Resumed, inactive or not yet known counts as visible; hidden, paused and detached do not. */
const visible = (state: LifecycleState) => state === null || state === 'resumed' || state === 'inactive';

/**
 * Reports the application's visibility to the account's metadata refresh as
 * one foreground owner, and asks for a foreground recovery after each resume.
 * Returns the function that releases the owner.
 */
export function followAccountForeground(container: Container, lifecycle: LifecycleSource): () => void {
  const owner = {};
  const auth = () => container.notifier(korvaneAuthProvider);
  auth().setUserRefreshForeground(visible(lifecycle.current()), owner);
  const stop = lifecycle.subscribe((state) => {
    auth().setUserRefreshForeground(visible(state), owner);
    if (state === 'resumed') logFailure(auth().recoverUser('foreground'), 'account foreground recovery');
  });
  return () => {
    stop();
    auth().releaseUserRefreshForeground(owner);
  };
}
