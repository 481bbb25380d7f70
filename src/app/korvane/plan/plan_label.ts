import type { KorvaneUser } from '../panel_api/records/korvane_user';

/** The user's plan as one name; the side bar and the plan overview share it. */
export function korvanePlanLabel(
  user: KorvaneUser | null | undefined,
  noPlanText: string,
  detailsMissingText: string,
): string {
  if (!user) return detailsMissingText;
  const name = user.planName?.trim() ?? '';
  if (name !== '') return name;
  return user.planId === undefined && user.transferEnable < 1 ? noPlanText : detailsMissingText;
}
