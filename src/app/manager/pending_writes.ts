import type { Debouncer } from '../common/timing';
import { saveSharedFileTag } from './android_manager';

/** The configuration save's tag (the store action's debounce). */
export const savePreferencesTag = 'savePreferences';

/**
 * Runs the delayed setting writes now. A page can be closed at any moment once
 * it is hidden, and a write still waiting for its debounce would be lost.
 */
export function flushPendingWrites(debouncer: Debouncer): void {
  debouncer.flush(savePreferencesTag);
  debouncer.flush(saveSharedFileTag);
}
