import { Profile } from '../../models/profile';
import type { ProfilesPagePorts, UpdatingMessage } from './profiles_page_ports';

/**
 * Updates every profile with an address at the same time and gathers the
 * failures in the order they happened; profiles made from files are skipped.
 * `running` is the page's flag: a second call while one runs does nothing.
 */
export async function updateAllProfiles(
  profiles: readonly Profile[],
  ports: Pick<ProfilesPagePorts, 'updateProfile'>,
  running: { value: boolean },
  report: (failures: readonly UpdatingMessage[]) => void,
  failureText: (error: unknown) => string,
): Promise<void> {
  if (running.value) return;
  running.value = true;
  try {
    const failures: UpdatingMessage[] = [];
    await Promise.all(
      profiles
        .filter((profile) => profile.url !== '')
        .map(async (profile) => {
          try {
            await ports.updateProfile(profile);
          } catch (error) {
            failures.push({ label: Profile.realLabel(profile), message: failureText(error) });
          }
        }),
    );
    if (failures.length > 0) report(failures);
  } finally {
    running.value = false;
  }
}

/**
 * Sign-out: the removal of the account's profiles runs inside a transition of
 * its own; whatever it answers, or if it throws, the user is signed out, the
 * transition ends with the outcome, and an error is passed on afterwards.
 */
export async function signOut(ports: ProfilesPagePorts): Promise<boolean> {
  const lease = ports.beginSessionTransition({});
  let cleared = false;
  let failure: { error: unknown } | null = null;
  try {
    cleared = await ports.clearKorvaneProfiles();
  } catch (error) {
    failure = { error };
  }
  try {
    await ports.logout();
  } finally {
    ports.endSessionTransition(lease, cleared);
  }
  if (failure !== null) throw failure.error;
  return cleared;
}
