import type { Preferences } from '../../../platform/preferences';

export const connectTipSeenKey = 'kv_tip_connect_seen_v1';

/** Whether the first-connect tip was retired; a store that cannot be read counts as seen, so the tip stays hidden. */
export async function korvaneTipSeen(preferences: Preferences | null): Promise<boolean> {
  if (preferences === null) return true;
  try {
    return (await preferences.get(connectTipSeenKey)) === true;
  } catch {
    return true;
  }
}

export async function markKorvaneTipSeen(preferences: Preferences | null): Promise<void> {
  try {
    await preferences?.set(connectTipSeenKey, true);
  } catch {
    // The tip shows once more next time; nothing else depends on it.
  }
}
