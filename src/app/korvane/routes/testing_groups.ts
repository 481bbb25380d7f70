import type { GroupType } from '../../enum/enum';
import type { Group } from '../../models/group';

/** A group of the fixture: its type, member names and optional live pick and hidden flag. */
export type GroupSpec = readonly [
  type: GroupType,
  members: readonly string[],
  extra?: { now?: string; hidden?: boolean },
];

/**
 * Groups as the core reports them, from a compact table. A member named like
 * a group of the table carries that group's type, as in the core's answer;
 * "name:Type" gives a member any other type; the rest are plain nodes.
 */
export function groupsOf(table: Readonly<Record<string, GroupSpec>>): Group[] {
  return Object.entries(table).map(([name, [type, members, extra]]) => ({
    name,
    type,
    now: extra?.now ?? null,
    hidden: extra?.hidden ?? false,
    testUrl: null,
    icon: '',
    all: members.map((member) => {
      const [memberName, memberType] = member.split(':') as [string, string | undefined];
      return { name: memberName, type: memberType ?? table[memberName]?.[0] ?? 'Shadowsocks', now: null };
    }),
  }));
}
