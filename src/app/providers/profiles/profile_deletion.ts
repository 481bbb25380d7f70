// Deleting a profile for good: its row, its document and the core's provider
// files, and moving the current profile elsewhere when it was the one.
import type { Container } from '../../cells/container';
import { isKorvaneProfileUrl } from '../../korvane/subscription/official_subscription_policy';
import { subscriptionEnv } from '../../korvane/subscription/subscription_env';
import { currentProfileIdProvider } from '../config';
import { profilesProvider } from './profiles';

/** Deletes a profile's document file and its providers directory; errors propagate. */
export function clearEffect(container: Container, id: bigint): Promise<void> {
  return subscriptionEnv(container).documents.clearEffect(id);
}

/** `clearEffect`, true when it completed. */
export async function discardOwnProfileFiles(container: Container, id: bigint): Promise<boolean> {
  try {
    await clearEffect(container, id);
    return true;
  } catch {
    return false;
  }
}

/** True only when the row and the files are gone; never fails. */
export async function deleteAccountProfileAndWaitFiles(
  container: Container,
  id: bigint,
  options: { readonly resyncOnFailure?: boolean } = {},
): Promise<boolean> {
  const rowDeleted = await container
    .notifier(profilesProvider)
    .deleteProfileAwaitable(id, options.resyncOnFailure ?? true);
  const filesDeleted = await discardOwnProfileFiles(container, id);
  const current = container.notifier(currentProfileIdProvider);
  if (current.value === id) {
    const rest = container.read(profilesProvider);
    const next = rest.find((profile) => !isKorvaneProfileUrl(profile.url)) ?? rest[0];
    if (next === undefined) {
      current.value = null;
      subscriptionEnv(container).setup.disconnect();
    } else {
      current.value = next.id;
    }
  }
  return rowDeleted && filesDeleted;
}
