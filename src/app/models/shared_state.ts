import type { JsonObject } from '../common/json_text';
import { type Changes, copyWith, recordText } from '../common/record_kit';
import { SetupParams, VpnOptions } from './action_params';

/**
 * What the host's VPN service needs to start and run the tunnel on its own.
 * Stored whole under "sharedState"; sent over "syncState" without its setup
 * parameters (`withoutSetup`), so a change of selections alone is not pushed.
 */
export interface SharedState {
  readonly setupParams: SetupParams | null;
  readonly vpnOptions: VpnOptions;
  readonly stopTip: string;
  readonly startTip: string;
  readonly currentProfileName: string;
  readonly stopText: string;
  readonly onlyStatisticsProxy: boolean;
  readonly crashlytics: boolean;
}

export const SharedState = {
  create: (fields: Omit<SharedState, 'setupParams'> & { readonly setupParams?: SetupParams | null }): SharedState => ({
    setupParams: fields.setupParams ?? null,
    vpnOptions: fields.vpnOptions,
    stopTip: fields.stopTip,
    startTip: fields.startTip,
    currentProfileName: fields.currentProfileName,
    stopText: fields.stopText,
    onlyStatisticsProxy: fields.onlyStatisticsProxy,
    crashlytics: fields.crashlytics,
  }),
  /** `setupParams: null` clears it; a field not given keeps its value. */
  copyWith: (state: SharedState, changes: Changes<SharedState>): SharedState => copyWith(state, changes),
  withoutSetup: (state: SharedState): SharedState => copyWith(state, { setupParams: null }),
  toJson: (state: SharedState): JsonObject => ({
    setupParams: state.setupParams === null ? null : SetupParams.toJson(state.setupParams),
    vpnOptions: VpnOptions.toJson(state.vpnOptions),
    stopTip: state.stopTip,
    startTip: state.startTip,
    currentProfileName: state.currentProfileName,
    stopText: state.stopText,
    onlyStatisticsProxy: state.onlyStatisticsProxy,
    crashlytics: state.crashlytics,
  }),
  text: (state: SharedState): string =>
    recordText('SharedState', {
      ...state,
      setupParams: state.setupParams === null ? null : SetupParams.text(state.setupParams),
      vpnOptions: VpnOptions.text(state.vpnOptions),
    }),
};
