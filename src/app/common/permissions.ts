import { logFailure } from './print';
import type { HostApp } from './system';
import { retry, systemTimers, type Timers } from './timing';

export const wifiSsidPermissions = ['granted', 'denied', 'permanentlyDenied'] as const;
export type WifiSsidPermission = (typeof wifiSsidPermissions)[number];

/** The host's "wifi_ssid" channel. */
export interface WifiSsidChannel {
  checkPermission(): Promise<WifiSsidPermission>;
  requestPermission(): Promise<WifiSsidPermission>;
  getSsid(): Promise<string | null>;
}

/** The state cells these checks read and write. */
export interface PermissionCells {
  setBatteryOptimizationDisable(value: boolean): void;
  /** The loading indicator of the battery check. */
  setBatteryOptimizationLoading(value: boolean): void;
  locationPermissions(): WifiSsidPermission;
  setLocationPermissions(value: WifiSsidPermission): void;
  setCurrentSsid(value: string | null): void;
  excludeSsidsEmpty(): boolean;
}

export interface PermissionsOptions {
  readonly cells: () => PermissionCells;
  /** The host's app channel client; none where the host has no app channel. */
  readonly app?: () => HostApp | undefined;
  /** The host's "wifi_ssid" channel client. */
  readonly wifi: () => WifiSsidChannel;
  readonly timers?: Timers;
}

export class Permissions {
  /** Set while a location request is open, so only one runs at a time. */
  private requesting = false;

  constructor(private readonly options: PermissionsOptions) {}

  /** Starts both checks without waiting; a failure is logged. */
  check(): void {
    logFailure(this.checkLocationPermissions(), 'check location permissions');
    logFailure(this.checkBatteryOptimizationDisable(), 'check battery optimization');
  }

  async checkBatteryOptimizationDisable(): Promise<void> {
    const cells = this.options.cells();
    try {
      const app = this.options.app?.();
      // One attempt: the retry only keeps the shape for a later change of mind.
      const disabled = await retry(
        (answer: boolean) => !answer,
        async () => (await app?.isBatteryOptimizationDisabled()) ?? false,
        { maxAttempts: 1, delay: 500, timers: this.options.timers ?? systemTimers },
      );
      cells.setBatteryOptimizationDisable(disabled);
    } finally {
      cells.setBatteryOptimizationLoading(false);
    }
  }

  async checkLocationPermissions(): Promise<void> {
    const cells = this.options.cells();
    const wifi = this.options.wifi();
    const state = await wifi.checkPermission();
    // A stored permanent refusal is only replaced by a grant.
    if (state === 'granted' || cells.locationPermissions() !== 'permanentlyDenied') cells.setLocationPermissions(state);
    if (state !== 'denied' || cells.excludeSsidsEmpty() || this.requesting) return;
    this.requesting = true;
    try {
      const answer = await wifi.requestPermission();
      cells.setLocationPermissions(answer);
      if (answer === 'granted') cells.setCurrentSsid(await wifi.getSsid());
    } finally {
      this.requesting = false;
    }
  }
}
