import { recordText } from '../common/record_kit';
import type { RuleScene } from '../enum/enum';

/** The placement of a rule in one profile, or in the global rule list when `profileId` is null. */
export interface ProfileRuleLink {
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

export const ProfileRuleLink = {
  make: (fields: Partial<ProfileRuleLink> & Pick<ProfileRuleLink, 'ruleId'>): ProfileRuleLink => ({
    profileId: fields.profileId ?? null,
    ruleId: fields.ruleId,
    scene: fields.scene ?? null,
    order: fields.order ?? null,
  }),
  /**
   * The link's row key: "7_42_added" for rule 42 added to profile 7, "42" for
   * a global link. Being the primary key, it allows a rule at most one link
   * of each kind per profile and one global link.
   */
  key: (link: ProfileRuleLink): string => {
    // Written for every link of a batch of thousands: no list to join.
    const rule = link.ruleId.toString();
    const head = link.profileId === null ? rule : `${link.profileId.toString()}_${rule}`;
    return link.scene === null ? head : `${head}_${link.scene}`;
  },
  text: (link: ProfileRuleLink): string => recordText('ProfileRuleLink', link, { scene: 'RuleScene' }),
};
