// Tells the user, with a restart button, when the VPN settings changed while
// the tunnel runs.
import { type ReactNode, useEffect } from 'react';
import { cellValueEquals } from '../cells/cell_equality';
import { logFailure } from '../common/print';
import type { Throttler } from '../common/timing';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { MessageActionState } from '../models/screen_state';
import type { SetupControls, Source } from './manager_ports';

export const vpnTipTag = 'vpnTip';
export const vpnTipWindowMs = 6000;

export interface VpnTipDeps<V> {
  readonly vpnState: Source<V>;
  readonly isStart: () => boolean;
  /** The VPN state the last apply recorded. */
  readonly lastVpnState: () => V | null;
  readonly showNotifier: (text: string, actionState: MessageActionState) => void;
  readonly setup: () => SetupControls;
  /** The run's throttler (its services record's). */
  readonly throttler: Throttler;
  /** The run's texts, read when the tip shows. */
  readonly texts: () => AppLocalizations;
}

export class VpnTipControl<V> {
  private stop: (() => void) | null = null;

  constructor(private readonly deps: VpnTipDeps<V>) {}

  start(): void {
    this.stop = this.deps.vpnState.listen((previous, next) => {
      if (previous !== undefined && cellValueEquals(previous, next)) return;
      this.showTip(next);
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** At once when the tag is free; a change within the next 6 s is dropped, not postponed. */
  showTip(value: V): void {
    this.deps.throttler.call(vpnTipTag, () => this.tip(value), {
      duration: vpnTipWindowMs,
      fire: true,
    });
  }

  private tip(value: V): void {
    const { deps } = this;
    if (!deps.isStart()) return;
    if (cellValueEquals(value, deps.lastVpnState())) return;
    const texts = deps.texts();
    deps.showNotifier(texts.vpnConfigChangeDetected, {
      actionText: texts.restart,
      action: () => logFailure(this.restart(), 'restart after VPN change'),
    });
  }

  private async restart(): Promise<void> {
    const setup = this.deps.setup();
    await setup.handleStop();
    await setup.updateStatus(true);
  }
}

export function VpnManager<V>({ deps, children }: { readonly deps: VpnTipDeps<V>; readonly children: ReactNode }) {
  useEffect(() => {
    const control = new VpnTipControl(deps);
    control.start();
    return () => control.dispose();
  }, [deps]);
  return children;
}
