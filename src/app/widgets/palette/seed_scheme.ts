import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { type M3Roles, m3RoleNames } from '../../common/m3_roles';

/** The application's default seed colour. */
export const defaultSeedColor = '#7c5cf6';

/**
 * M3 roles generated from a seed colour with the tonal-spot variant. Stands in
 * for the application's scheme generator where a part needs a scheme of its own
 * (a swatch shows the scheme of its seed, not the app's).
 */
export function rolesFromSeed(seed: string, dark: boolean): M3Roles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const out: Record<string, string> = {};
  for (const role of m3RoleNames) out[role] = hexFromArgb(scheme[role]);
  return out as M3Roles;
}
