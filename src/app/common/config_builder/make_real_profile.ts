import { bytesToHex } from '@noble/hashes/utils.js';
import type { TextPieces } from '../../../platform/answer_parts';
import type { TaskRunner } from '../task/run_task';
import type { MakeRealProfileState } from './build_input';

/**
 * The service's own direct rule: requests to the service itself never go
 * through a node. The host is a build setting.
 */
export const korvaneDirectRule = `DOMAIN,${import.meta.env?.VITE_KORVANE_DIRECT_HOST ?? 'direct.korvane.app'},DIRECT`;

/**
 * A new secret for the core's external controller. The composition root makes
 * one per run: a stable value keeps the configuration's digest stable between
 * applies; it lives only in memory and in the configuration file the core reads.
 */
export function newControllerSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return bytesToHex(bytes);
}

/**
 * Builds the core configuration in a background worker: the YAML text and its
 * MD5 digest; an open controller gets `secret`. Fails with a `TaskError` named
 * after the builder's error.
 */
export async function makeRealProfileTask(
  run: TaskRunner,
  state: MakeRealProfileState,
  isOfficialProfile: boolean,
  preservesRouting: boolean,
  secret: string,
): Promise<readonly [yaml: string, digest: string]> {
  const built = await run('buildConfig', {
    state,
    isOfficialProfile,
    preservesRouting,
    directRule: korvaneDirectRule,
    controllerSecret: state.realPatchConfig.externalController === 'open' ? secret : null,
  });
  return [built.yaml, built.digest];
}

/**
 * `makeRealProfileTask` on the core's "getConfig" answer text in the pieces
 * it came over the bridge in: the pieces cross into the worker one by one and
 * are joined and decoded there, and the built text comes back in pieces, so
 * no megabyte-sized text or tree is built on, or cloned to, the page's loop.
 * A refused answer fails with the core's message.
 */
export async function makeRealProfileFromAnswerTask(
  run: TaskRunner,
  state: Omit<MakeRealProfileState, 'rawConfig'>,
  coreAnswer: TextPieces,
  isOfficialProfile: boolean,
  preservesRouting: boolean,
  secret: string,
): Promise<readonly [yaml: TextPieces, digest: string]> {
  const built = await run('buildConfigFromAnswer', {
    state,
    coreAnswer,
    isOfficialProfile,
    preservesRouting,
    directRule: korvaneDirectRule,
    controllerSecret: state.realPatchConfig.externalController === 'open' ? secret : null,
  });
  return [built.yaml, built.digest];
}
