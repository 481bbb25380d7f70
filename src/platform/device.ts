export interface DeviceInfo {
  /** Android SDK level the host reports. */
  readonly sdkInt: number;
  readonly brand: string;
  readonly model: string;
  /** e.g. "arm64-v8a", "armeabi-v7a", "x86_64", "x86". */
  readonly abi: string;
  readonly osVersion: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly locale: string;
}

export interface NetworkInterfaceAddress {
  readonly name: string;
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly internal: boolean;
}

/** Facts and services of the device that a browser page cannot reach itself. */
export interface Device {
  info(): Promise<DeviceInfo>;
  networkInterfaces(): Promise<readonly NetworkInterfaceAddress[]>;
  /** Opens an address outside the application (the host decides how). */
  openUrl(url: string): Promise<boolean>;
}
