import type { Detection, KorvanePanelProbe } from '../../../platform/detection';

export type { KorvanePanelProbe };

/**
 * Whether the panel can be reached from this device: the bases in the
 * caller's preference order, each tried by the host directly over HTTPS
 * until one serves a valid public configuration. Never fails: a host that
 * cannot be asked gives an empty list.
 */
export async function korvaneProbePanelHosts(
  detection: Detection | undefined,
  bases: readonly string[],
): Promise<KorvanePanelProbe[]> {
  if (!detection) return [];
  try {
    return await detection.probePanelHosts([...bases]);
  } catch {
    return [];
  }
}
