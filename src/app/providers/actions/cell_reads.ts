import type { Container } from '../../cells/container';
import type { Group } from '../../models/group';
import { getProfile, type Profile } from '../../models/profile';
import { groupsProvider } from '../app';
import { currentProfileIdProvider } from '../config';
import { profilesProvider } from '../profiles/profiles';

/** The current profile as the profile list holds it at this moment (the same reading as the derived current profile). */
export function readCurrentProfile(container: Container): Profile | null {
  return getProfile(container.read(profilesProvider), container.read(currentProfileIdProvider));
}

/** The core's groups. Only the group refresh writes the cell, always with the core's own records. */
export function readGroups(container: Container): readonly Group[] {
  return container.read(groupsProvider) as readonly Group[];
}
