// Quick-settings tile taps become connect and disconnect requests, each with a
// short native toast.
import { type ReactNode, useEffect } from 'react';
import { logFailure } from '../common/print';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { TileListener } from '../plugins/tile';
import type { SetupControls } from './manager_ports';

export interface TileControlDeps {
  readonly tile: { addListener(l: TileListener): void; removeListener(l: TileListener): void } | null;
  readonly app: { tip(message: string): Promise<unknown> } | null;
  /** The tunnel-started cell, read at the tap. */
  readonly isStart: () => boolean;
  /** The core bridge's readiness is complete. */
  readonly coreReady: () => boolean;
  readonly setup: () => SetupControls;
  /** The run's texts, read at the tap. */
  readonly texts: () => AppLocalizations;
}

export class TileControl implements TileListener {
  constructor(private readonly deps: TileControlDeps) {}

  start(): void {
    this.deps.tile?.addListener(this);
  }

  dispose(): void {
    this.deps.tile?.removeListener(this);
  }

  async onStart(): Promise<void> {
    if (this.deps.isStart() && this.deps.coreReady()) return;
    // The setup action refuses or serialises on its own; the toast shows regardless.
    logFailure(this.deps.setup().updateStatus(true), 'tile start');
    if (this.deps.app) logFailure(this.deps.app.tip(this.deps.texts().startVpn), 'tip');
  }

  async onStop(): Promise<void> {
    if (!this.deps.isStart()) return;
    logFailure(this.deps.setup().updateStatus(false), 'tile stop');
    if (this.deps.app) logFailure(this.deps.app.tip(this.deps.texts().stopVpn), 'tip');
  }
}

export function TileManager({ deps, children }: { readonly deps: TileControlDeps; readonly children: ReactNode }) {
  useEffect(() => {
    const control = new TileControl(deps);
    control.start();
    return () => control.dispose();
  }, [deps]);
  return children;
}
