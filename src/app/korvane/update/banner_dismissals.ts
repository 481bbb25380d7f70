import type { JsonValue } from '../../../platform/json';
import { stateCell, ValueNotifier, valueCell } from '../../cells/cell';
import { HostNotBound } from '../../providers/app_services';

export const bannerDismissedKey = 'tq_banner_dismissed_v1';
export const storedDismissalsLimit = 20;

/** Where the dismissed identifiers are kept: the device's preferences. */
export interface DismissalStore {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
}

/**
 * The remote banners dismissed with "Got it": every identifier of this run in
 * memory, the newest 20 across runs. Reading and writing the preference never
 * fails visibly; a failed write only makes the dismissal last for this run.
 */
export class BannerDismissals extends ValueNotifier<readonly string[]> {
  constructor() {
    super(() => []);
  }

  private store(): DismissalStore {
    return this.container.read(dismissalStoreProvider);
  }

  override build(): readonly string[] {
    // Started, not awaited: the banner shows at once and hides when the stored list arrives.
    (async () => this.load())().catch(() => {});
    return [];
  }

  private async load(): Promise<void> {
    const stored = await this.store().get(bannerDismissedKey);
    if (!Array.isArray(stored) || stored.length === 0) return;
    const ids = stored.filter((id): id is string => typeof id === 'string');
    this.value = [...new Set([...this.value, ...ids])];
  }

  add(id: string): void {
    if (this.value.includes(id)) return;
    const next = [...this.value, id];
    this.value = next;
    (async () => this.store().set(bannerDismissedKey, next.slice(-storedDismissalsLimit)))().catch(() => {});
  }
}

// The composition root binds the device's preferences; unbound, dismissals last for the run only.
export const dismissalStoreProvider = valueCell<DismissalStore>('dismissalStoreProvider', () => ({
  get: () => Promise.reject(new HostNotBound()),
  set: () => Promise.reject(new HostNotBound()),
}));

export const bannerDismissalsProvider = stateCell('bannerDismissalsProvider', () => new BannerDismissals());

/** The tag dismissed with "Later"; for this run only, so a new tag shows again. */
export const updateBannerDismissedProvider = stateCell(
  'updateBannerDismissedProvider',
  () => new ValueNotifier<string | null>(() => null),
);
