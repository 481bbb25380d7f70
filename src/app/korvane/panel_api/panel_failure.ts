// How a panel request fails, and the user-facing reason for each failure.
import { redactSecrets } from '../../common/redaction';
import type { PanelAnswer } from './panel_answer';
import type { PanelPorts } from './panel_ports';

/** The transport failure kinds; the names appear in diagnostic lines. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A request that failed in transport, or whose status was not accepted; `answer` when one arrived. */
export class PanelTransportFailure extends Error {
  override readonly name = 'PanelTransportFailure';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly answer?: PanelAnswer,
  ) {
    super(message);
  }
}

/** No route was tried at all (an empty host list). */
export class AllEndpointsUnreachable extends Error {
  override readonly name = 'AllEndpointsUnreachable';
}

export function isTransportFailure(error: unknown): error is PanelTransportFailure {
  return error instanceof PanelTransportFailure;
}

/** The text of any failure, as logs and "…: {0}" messages show it. */
export function failureText(error: unknown): string {
  if (error instanceof PanelTransportFailure) return `${error.kind}: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The localised reason for a failure; logs the failure's text first (redacted). */
export function korvaneNetErrorReason(error: unknown, ports: PanelPorts): string {
  ports.log(redactSecrets(`net error: ${failureText(error)}`), 'warning');
  const l10n = ports.l10n();
  if (!(error instanceof PanelTransportFailure)) return l10n.kvNetErrUnreachable;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
      return l10n.kvNetErrTimeout;
    case 'receiveTimeout':
      return l10n.kvNetErrSlow;
    case 'badCertificate':
      return l10n.kvNetErrCert;
    case 'cancel':
      return l10n.kvNetErrCancelled;
    case 'badResponse':
      return l10n.kvNetErrServer;
    case 'connectionError':
    case 'unknown':
      return l10n.kvNetErrUnreachable;
  }
}

/** `kvNetworkErrorWith` around the reason: the text every endpoint shows for a transport failure. */
export function networkErrorText(error: unknown, ports: PanelPorts): string {
  return ports.l10n().kvNetworkErrorWith(korvaneNetErrorReason(error, ports));
}
