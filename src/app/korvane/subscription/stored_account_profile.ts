// What a start finds of the last import. An import stores its profile, then
// makes it current, then deletes the older account profiles; a page or a host
// that ends between those steps leaves a stored profile that nothing names,
// or the older one still named beside it. The newest account profile is the
// one the last import committed, so it becomes current; the import runs again
// wherever its clean-up or its ownership marker may be missing.
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import { readCurrentProfile } from '../../providers/actions/cell_reads';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { isKorvaneProfile, korvaneProfileOwnedByCurrentToken } from './korvane_import';
import { isKorvaneCurrentProfileUrl } from './official_subscription_policy';
import { subscriptionEnv } from './subscription_env';

/**
 * Makes the newest stored account profile current when no profile is current
 * or only an older account profile is, and writes the record at once. True
 * when the stored profile serves the session without an import: it is the only
 * account profile, current, on a current domain and owned by the token.
 */
export async function storedAccountProfileServes(container: Container): Promise<boolean> {
  const env = subscriptionEnv(container);
  const coordinator = env.coordinator();
  const { sessionEpoch } = env.account().state;
  const pending = await env.pendingCleanup.load();
  const own = container
    .read(profilesProvider)
    .filter(
      (profile) => isKorvaneProfile(profile) && !coordinator.isRetiredProfile(profile.id) && !pending.has(profile.id),
    );
  const newest = own.reduce<(typeof own)[number] | null>(
    (best, profile) => (best === null || profile.id > best.id ? profile : best),
    null,
  );
  if (newest === null) return false;
  const stale = () => {
    const current = readCurrentProfile(container);
    return current === null || (current.id !== newest.id && isKorvaneProfile(current));
  };
  if (stale()) {
    const made = await coordinator.runInCommitBarrier(async () => {
      const state = env.account().state;
      if (!coordinator.admissionOpen || state.sessionEpoch !== sessionEpoch || state.status !== 'loggedIn')
        return false;
      if (coordinator.isRetiredProfile(newest.id) || !stale()) return false;
      if (!container.read(profilesProvider).some((profile) => profile.id === newest.id)) return false;
      container.notifier(currentProfileIdProvider).value = newest.id;
      return env.saveConfiguration();
    });
    commonPrint.log(`[ACCOUNT-GATE] event=current_profile_settled id=${newest.id} recorded=${made}`, {
      logLevel: 'warning',
    });
  }
  if (own.length > 1) return false;
  const current = readCurrentProfile(container);
  if (current === null || current.id !== newest.id || !isKorvaneCurrentProfileUrl(current.url)) return false;
  return korvaneProfileOwnedByCurrentToken(container);
}
