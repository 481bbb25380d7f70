import { computeRealSelectedProxyState } from '../../common/proxy_groups/compute_groups';
import { korvaneEditableRouteTarget } from '../../common/rule_targets';
import type { Mode } from '../../enum/enum';
import { Group } from '../../models/group';
import { korvaneDisplayedSelections } from './route_model';

/**
 * What the home route card shows, worked out from the cells it watches.
 * Pure, so the rows can be checked without a screen.
 */

export interface HomeRouteInputs {
  readonly mode: Mode;
  readonly allGroups: readonly Group[];
  readonly visibleGroups: readonly Group[];
  /** The catch-all target's latest value, and whether it is still being read. */
  readonly defaultRule: { readonly value: string | null; readonly loading: boolean };
  readonly running: boolean;
  readonly storedSelections: ReadonlyMap<string, string>;
  /** The latest AI and bank targets, none before the first. */
  readonly ai: string | null;
  readonly bank: string | null;
}

export interface HomeRouteTexts {
  readonly kvV1ReadingRoute: string;
  readonly kvV1RouteUnavailable: string;
  readonly kvV1LocalDirect: string;
  readonly kvV1RouteBlocked: string;
}

// The service's placeholder node names; the card shows where they lead instead.
const pinnedNodeName = /^TQ-RU-US-PINNED-U[0-9]+-N[0-9]+$/;

const noSelections: ReadonlyMap<string, string> = new Map();

export class HomeRouteModel {
  readonly defaultTarget: string | null;
  readonly displayed: ReadonlyMap<string, string>;

  constructor(private readonly inputs: HomeRouteInputs) {
    this.defaultTarget =
      inputs.mode === 'global' ? 'GLOBAL' : inputs.mode === 'direct' ? 'DIRECT' : inputs.defaultRule.value;
    this.displayed = inputs.running
      ? korvaneDisplayedSelections(inputs.allGroups, inputs.storedSelections, true)
      : noSelections;
  }

  editable(target: string | null): string | null {
    return korvaneEditableRouteTarget(target, this.inputs.allGroups, this.inputs.visibleGroups);
  }

  /** The pick a group is shown with: the live one while running, else the stored one. */
  selectedName(groupName: string): string | null {
    const group = Group.getGroup(this.inputs.allGroups, groupName);
    if (group === null) return null;
    const pick = this.inputs.running
      ? (this.displayed.get(groupName) ?? '')
      : (this.inputs.storedSelections.get(groupName) ?? '');
    return Group.getCurrentSelectedName(group, pick);
  }

  private resolved(name: string): string {
    const selections = this.inputs.running ? this.displayed : this.inputs.storedSelections;
    return computeRealSelectedProxyState(name, this.inputs.allGroups, selections).proxyName;
  }

  /** The text shown for a target; with `detail`, the pick followed by where it finally leads. */
  value(name: string | null, l10n: HomeRouteTexts, detail = false): string {
    if (name === null) return this.inputs.defaultRule.loading ? l10n.kvV1ReadingRoute : l10n.kvV1RouteUnavailable;
    if (name === 'DIRECT') return l10n.kvV1LocalDirect;
    if (name === 'REJECT') return l10n.kvV1RouteBlocked;
    const selected = this.selectedName(name);
    const shown = selected !== null && selected !== '' ? selected : name;
    const resolved = this.resolved(name);
    if (pinnedNodeName.test(shown)) {
      if (resolved === '' || resolved === shown) return l10n.kvV1RouteUnavailable;
      return resolved === 'REJECT' ? l10n.kvV1RouteBlocked : resolved;
    }
    if (detail && resolved !== '' && resolved !== shown) return `${shown} → ${resolved}`;
    return shown;
  }

  /** Whether the catch-all ends up on the AI target (or its editable group). */
  defaultFollowsAi(): boolean {
    const aiEditable = this.editable(this.inputs.ai);
    const seen = new Set<string>();
    let name = this.editable(this.defaultTarget) ?? this.defaultTarget;
    while (name !== null) {
      if (seen.has(name)) return false;
      seen.add(name);
      if (name === this.inputs.ai || name === aiEditable) return true;
      if (Group.getGroup(this.inputs.allGroups, name) === null) return false;
      name = this.selectedName(name);
    }
    return false;
  }
}
