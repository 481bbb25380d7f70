import { Notifier, stateCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { systemTimers, type Timers } from '../../common/timing';
import { currentPageLabelProvider } from '../../providers/app';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { contentOverlayProvider } from './content_overlay';

// Keeps the support chat's web view alive, hidden, for 900 s after the user
// leaves the support page, so a change of page does not lose the
// conversation; a change of account drops it at once.

export const csKeepAliveMs = 900_000;

/** The support page is showing: no overlay over it and the support page current. */
export function csSupportViewVisible(container: Container): boolean {
  return container.read(contentOverlayProvider) === 'none' && container.read(currentPageLabelProvider) === 'support';
}

export class CsAliveNotifier extends Notifier<boolean> {
  private release: unknown = null;

  constructor(private readonly timers: Timers = systemTimers) {
    super();
  }

  build(): boolean {
    const container = this.container;
    this.onDispose(() => this.cancel());
    this.onDispose(container.listen(contentOverlayProvider, () => this.sync()));
    this.onDispose(container.listen(currentPageLabelProvider, () => this.sync()));
    this.onDispose(
      container.select(
        korvaneAuthProvider,
        (state) => state.authData ?? null,
        (previous, next) => {
          if (previous === next) return;
          this.destroy();
          if (container.read(contentOverlayProvider) === 'cs') container.notifier(contentOverlayProvider).close();
        },
      ),
    );
    return csSupportViewVisible(container);
  }

  /** Ends the keep-alive now: the next visit builds a fresh chat. */
  destroy(): void {
    this.cancel();
    this.value = false;
  }

  private cancel(): void {
    if (this.release !== null) this.timers.clearTimeout(this.release);
    this.release = null;
  }

  private sync(): void {
    if (csSupportViewVisible(this.container)) {
      this.cancel();
      this.value = true;
      return;
    }
    // Hidden: one release timer, not restarted by further changes while hidden.
    if (this.value && this.release === null) {
      this.release = this.timers.setTimeout(() => {
        this.release = null;
        this.destroy();
      }, csKeepAliveMs);
    }
  }
}

export const csAliveProvider = stateCell('csAliveProvider', () => new CsAliveNotifier());
