import type { TextPieces } from '../../../platform/answer_parts';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import type { ProxyGroup } from '../../models/proxy_group';
import type { Rule } from '../../models/rule';
import type { DocMap } from './ordered_json';

/**
 * What one build reads. It crosses into a background worker by structured
 * clone: records are plain objects (maps and bigints clone faithfully), and
 * the profile document is an ordered map, so nothing loses its order.
 */
export interface MakeRealProfileState {
  /** Absolute path of the profiles directory; provider files go under it. */
  readonly profilesPath: string;
  readonly profileId: bigint;
  /** The profile document's top-level map as the core read it. */
  readonly rawConfig: DocMap;
  /** The user's settings, TUN section already resolved for the route mode. */
  readonly realPatchConfig: PatchClashConfig;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
  /** Custom groups that replace the profile's when not empty. */
  readonly proxyGroups: readonly ProxyGroup[];
  /** Custom rules that replace the profile's when not empty. */
  readonly rules: readonly Rule[];
  /** Rules put in front of the profile's rules. */
  readonly addedRules: readonly Rule[];
  /** User agent when the patch configuration names none. */
  readonly defaultUA: string;
}

export interface BuildInput {
  readonly state: MakeRealProfileState;
  readonly isOfficialProfile: boolean;
  readonly preservesRouting: boolean;
  /** The service's own direct rule line, a build setting. */
  readonly directRule: string;
  /** Secret for the external controller when it is open; never logged. */
  readonly controllerSecret: string | null;
}

/**
 * A build whose profile document is still the core's "getConfig" answer text,
 * in the pieces it came over the bridge in: joined and decoded in the worker.
 */
export interface AnswerBuildInput extends Omit<BuildInput, 'state'> {
  readonly state: Omit<MakeRealProfileState, 'rawConfig'>;
  readonly coreAnswer: string | TextPieces;
}
