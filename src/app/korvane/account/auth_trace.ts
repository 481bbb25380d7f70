// The timeline of one sign-in flow, written to the lifecycle log so support
// can see how long each phase took and which host answered.
import { showFull } from '../../common/formatting';
import { logFailure } from '../../common/print';
import type { PanelPorts } from '../panel_api/panel_ports';

export type KorvaneAuthFlow = 'passwordLogin' | 'registration' | 'webLogin' | 'appLink' | 'captcha';

export type KorvaneAuthPhase =
  | 'started'
  | 'request'
  | 'response'
  | 'complete'
  | 'failed'
  | 'cancelled'
  | 'confirming'
  | 'listening'
  | 'received'
  | 'rejected'
  | 'pageReady'
  | 'hostFallback'
  | 'tokenReceived';

export interface AuthTraceDetails {
  readonly hostIndex?: number | null;
  readonly httpStatus?: number | null;
}

export class KorvaneAuthTrace {
  private readonly startedAt: number;

  constructor(
    readonly flow: KorvaneAuthFlow,
    private readonly ports: PanelPorts,
  ) {
    this.startedAt = ports.monotonic();
  }

  /** The line text; out-of-range statuses and host indexes are left out, not clamped. */
  line(phase: KorvaneAuthPhase, details: AuthTraceDetails = {}): string {
    const elapsed = Math.max(0, Math.round(this.ports.monotonic() - this.startedAt));
    let text = `[AUTH-DIAG] flow=${this.flow} phase=${phase} elapsedMs=${elapsed}`;
    const { httpStatus, hostIndex } = details;
    if (httpStatus != null && Number.isInteger(httpStatus) && httpStatus >= 100 && httpStatus <= 599) {
      text += ` http=${httpStatus}`;
    }
    if (hostIndex != null && Number.isInteger(hostIndex) && hostIndex >= 0 && hostIndex <= 31) {
      text += ` hostIndex=${hostIndex}`;
    }
    return text;
  }

  /** Appends the line to the lifecycle timeline; never fails. */
  record(phase: KorvaneAuthPhase, details: AuthTraceDetails = {}): void {
    try {
      const payload = this.line(phase, details);
      const timeline = this.ports.timeline;
      // Loading happens once and keeps lines added meanwhile after the file's;
      // adding at once keeps every caller's lines in the order they happened.
      logFailure(timeline.load(), 'auth trace');
      timeline.add({ logLevel: 'info', payload, dateTime: showFull(new Date(this.ports.now())) });
    } catch {
      // A trace must never disturb the sign-in it describes.
    }
  }
}
