import type { Preferences } from '../../../platform/preferences';
import { commonPrint, describeError } from '../../common/print';

/** Where the ids of account profiles still to delete survive a restart. */
export const pendingCleanupKey = 'kv_pending_profile_cleanup_v1';

/**
 * The account profiles a sign-out could not delete (documents and addresses
 * of a gone account). Kept in memory for the next clearing and in the
 * preferences, so a restart still finishes the job.
 */
export class PendingProfileCleanup {
  private ids = new Set<bigint>();

  constructor(private readonly preferences: Pick<Preferences, 'get' | 'set' | 'remove'> | null) {}

  get current(): ReadonlySet<bigint> {
    return this.ids;
  }

  /** Reads what an earlier run left; unreadable entries are dropped. */
  async load(): Promise<ReadonlySet<bigint>> {
    if (this.preferences === null) return this.ids;
    try {
      const stored = await this.preferences.get(pendingCleanupKey);
      if (Array.isArray(stored)) {
        for (const value of stored) if (typeof value === 'string' && /^\d+$/.test(value)) this.ids.add(BigInt(value));
      }
    } catch (error) {
      commonPrint.log(`pending profile clean-up unreadable: ${describeError(error)}`, { logLevel: 'warning' });
    }
    return this.ids;
  }

  async remember(ids: Iterable<bigint>): Promise<void> {
    const next = new Set(this.ids);
    for (const id of ids) next.add(id);
    this.ids = next;
    await this.save();
  }

  async forget(ids: Iterable<bigint>): Promise<void> {
    const next = new Set(this.ids);
    for (const id of ids) next.delete(id);
    this.ids = next;
    await this.save();
  }

  private async save(): Promise<void> {
    if (this.preferences === null) return;
    if (this.ids.size === 0) await this.preferences.remove(pendingCleanupKey);
    else await this.preferences.set(pendingCleanupKey, [...this.ids].map(String));
  }
}
