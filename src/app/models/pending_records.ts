import type { JsonObject } from '../common/json_text';

// Narrow stand-ins for records that are built elsewhere and not yet in
// `models/`: the profile family (profile, script, subscription quota) and the
// navigation item. They mirror only what these records carry; swapping each
// for its real import changes no behaviour.

/** A subscription's traffic quota in bytes and its end in seconds since the Unix epoch. */
export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: number;
}

export function subscriptionInfoToJson(info: SubscriptionInfo): JsonObject {
  return { upload: info.upload, download: info.download, total: info.total, expire: info.expire };
}

// Carried by the screen-state records, never looked into.
export type Profile = { readonly id: bigint | number };
export type Script = object;
export type NavigationItem = object;
