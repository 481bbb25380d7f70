import type { ConnectButtonSnapshot } from './connect_button_state';

/** What the button reads of the account, the subscription and the host on every build. */
export interface ConnectButtonInputs {
  readonly hasProfile: boolean;
  readonly importing: boolean;
  readonly importFailed: boolean;
  /** The current Wi-Fi network is one of the excluded ones. */
  readonly suspended: boolean;
  readonly androidStarting: boolean;
  readonly lacksPlan: boolean;
  /**
   * The start-up has not yet asked the host whether the tunnel runs: after a
   * reload while connected, "Turn on" would be a wrong answer for a moment.
   */
  readonly settling: boolean;
}

export interface ConnectButtonFlags {
  readonly loadingSubscription: boolean;
  readonly loadFailed: boolean;
  readonly starting: boolean;
  readonly connected: boolean;
  readonly skipped: boolean;
  readonly busy: boolean;
  readonly pulse: boolean;
  /** Not yet known whether the tunnel runs. */
  readonly settling: boolean;
}

export function connectButtonFlags(
  inputs: ConnectButtonInputs,
  state: ConnectButtonSnapshot,
  compact: boolean,
): ConnectButtonFlags {
  const loadingSubscription = inputs.importing && !inputs.hasProfile;
  const loadFailed = inputs.importFailed && !inputs.hasProfile && !loadingSubscription;
  const starting = inputs.androidStarting || (state.connectRequested && !state.started);
  const connected = state.started && !starting;
  const settling = inputs.settling && !state.started && !starting;
  // Suspension outside a running tunnel is ignored.
  const skipped = inputs.suspended && connected;
  const busy = state.countingDown || starting || settling;
  const pulse = !compact && !connected && !busy && !loadingSubscription && !loadFailed;
  return { loadingSubscription, loadFailed, starting, connected, skipped, busy, pulse, settling };
}

export type ConnectHeadlineKey =
  | 'kvAccelerationSkipped'
  | 'kvConnected'
  | 'kvStarting'
  | 'kvLoadingEllipsis'
  | 'kvTurnOnKorvane'
  | 'kvLoadingSubscription'
  | 'kvTapToActivate'
  | 'kvLoadFailedTapRetry'
  | 'kvUpdateSubscription';

export function connectHeadlineKey(inputs: ConnectButtonInputs, flags: ConnectButtonFlags): ConnectHeadlineKey {
  if (inputs.hasProfile) {
    if (flags.skipped) return 'kvAccelerationSkipped';
    if (flags.connected) return 'kvConnected';
    if (flags.settling) return 'kvLoadingEllipsis';
    if (flags.busy) return 'kvStarting';
    return 'kvTurnOnKorvane';
  }
  if (flags.loadingSubscription) return 'kvLoadingSubscription';
  if (inputs.lacksPlan) return 'kvTapToActivate';
  if (flags.loadFailed) return 'kvLoadFailedTapRetry';
  return 'kvUpdateSubscription';
}

export interface CompactButtonLook {
  readonly headline: ConnectHeadlineKey;
  readonly hint: 'kvV1ConnectionHint' | 'kvNetworkSkippedDirect' | 'kvV1ConnectIntro';
  /** The action's label: cancel while starting, stop while connected, else the headline. */
  readonly label: 'cancel' | 'stop' | ConnectHeadlineKey;
  readonly spinner: boolean;
  readonly disabled: boolean;
  readonly dot: 'skipped' | 'connected' | 'idle';
}

export function compactButtonLook(inputs: ConnectButtonInputs, flags: ConnectButtonFlags): CompactButtonLook {
  const headline = connectHeadlineKey(inputs, flags);
  return {
    headline,
    hint: flags.skipped ? 'kvNetworkSkippedDirect' : flags.connected ? 'kvV1ConnectionHint' : 'kvV1ConnectIntro',
    label: flags.starting ? 'cancel' : flags.connected ? 'stop' : headline,
    spinner: flags.busy || flags.loadingSubscription,
    // While the countdown still runs after the tunnel came up, a tap would only stop what just started.
    disabled: flags.loadingSubscription || (flags.busy && !flags.starting),
    dot: flags.skipped ? 'skipped' : flags.connected ? 'connected' : 'idle',
  };
}

/** The colours that carry the state. */
export const skippedColor = 0xfff59e0b;
export const connectedColor = 0xff22c55e;

/** The state the button shows, in the order that wins: skipped over connected over busy. */
export type ConnectTone = 'skipped' | 'connected' | 'busy' | 'idle';

export function connectTone(flags: ConnectButtonFlags): ConnectTone {
  return flags.skipped ? 'skipped' : flags.connected ? 'connected' : flags.busy ? 'busy' : 'idle';
}

/** What the full-size form's disc and the line under it show. */
export interface FullButtonLook {
  readonly headline: ConnectHeadlineKey;
  /** Carries the fill, the border and the text colour. */
  readonly tone: ConnectTone;
  readonly figure: 'countdown' | 'spinner' | 'refresh' | 'power';
  readonly line: 'skipped' | 'speed' | 'none';
}

export function fullButtonLook(
  inputs: ConnectButtonInputs,
  flags: ConnectButtonFlags,
  countdown: number,
): FullButtonLook {
  return {
    headline: connectHeadlineKey(inputs, flags),
    tone: connectTone(flags),
    // After the countdown ends the digit stays at 1 while the start is still pending.
    figure:
      flags.busy && countdown > 0
        ? 'countdown'
        : flags.busy || flags.loadingSubscription
          ? 'spinner'
          : flags.loadFailed
            ? 'refresh'
            : 'power',
    line: flags.connected ? (flags.skipped ? 'skipped' : 'speed') : 'none',
  };
}
