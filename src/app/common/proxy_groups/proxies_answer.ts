import { joinText, type TextPieces } from '../../../platform/answer_parts';
import { type Group, ProxiesData } from '../../models/group';
import { coreAnswerData } from '../core_answer_data';
import { type ComputeGroupsState, toGroups } from './compute_groups';

/**
 * The proxies out of the core's "getProxies" answer text. Runs in the groups
 * worker: with tens of thousands of nodes the decoded tree is megabytes, and
 * cloning it to the page and back to a worker would hold the page's loop
 * twice. A refused answer fails with the core's message (never empty); an
 * answer that is not an object fails with a type error.
 */
export function proxiesFromCoreAnswer(text: string): ProxiesData {
  return ProxiesData.fromJson(coreAnswerData(text));
}

export interface AnswerGroupsState extends Omit<ComputeGroupsState, 'proxiesData'> {
  /** The answer text in the pieces it came over the bridge in; null when the core answered nothing. */
  readonly proxiesAnswer: TextPieces | null;
}

/** The background task: the groups of the core's answer text, sorted. */
export function toGroupsFromAnswer(state: AnswerGroupsState): Group[] {
  const { proxiesAnswer, ...rest } = state;
  const proxiesData: ProxiesData =
    proxiesAnswer === null ? { proxies: new Map(), all: [] } : proxiesFromCoreAnswer(joinText(proxiesAnswer));
  return toGroups({ ...rest, proxiesData });
}
