import type { Files } from '../../../platform/files';
import { Notifier, stateCell } from '../../cells/cell';
import { commonPrint, logFailure } from '../../common/print';
import { redactSecrets } from '../../common/redaction';
import { inlineTaskRunner, type TaskRunner } from '../../common/task/run_task';
import type { Group } from '../../models/group';
import type { RouteLoadKey, RouteLoadPort } from '../../providers/actions/ports';

/**
 * Whether the core reports usable routes after an apply, and what happens when
 * it does not: one automatic core restart per profile per account session, then
 * a failure the home page shows with a manual reload.
 */

const groupTypeNames: ReadonlySet<string> = new Set(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay']);
const notARoute: ReadonlySet<string> = new Set(['GLOBAL', 'DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'COMPATIBLE']);

/** Some group has a concrete member: a node that is neither a group nor a built-in target. */
export function hasLoadedRoutes(groups: readonly Group[]): boolean {
  return groups.some((group) => group.all.some((m) => !groupTypeNames.has(m.type) && !notARoute.has(m.name)));
}

/** Whether the stored subscription document declares at least one node; never fails. The document is read in a worker. */
export async function storedSubscriptionHasRoutes(
  files: Pick<Files, 'stat' | 'readText'>,
  path: string,
  run: TaskRunner = inlineTaskRunner,
): Promise<boolean> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.size === 0) return false;
    return await run('declaresNodes', await files.readText(path));
  } catch {
    return false;
  }
}

/** The one log line of route loading: the stage and the first line of the redacted error text. */
export function routeLoadWarning(stage: string, error: unknown): void {
  const text = redactSecrets(error instanceof Error ? error.message : String(error)).split(/[\r\n]/, 1)[0];
  commonPrint.log(`[GROUPS-EMPTY] ${stage}: ${text}`, { logLevel: 'warning' });
}

export type RouteLoadPhase = 'failed' | 'reloading';

export interface RouteLoadState {
  readonly key: RouteLoadKey;
  readonly phase: RouteLoadPhase;
}

export const routeLoadKeyEquals = (a: RouteLoadKey | null | undefined, b: RouteLoadKey | null | undefined) =>
  a != null && b != null && a.epoch === b.epoch && a.profileId === b.profileId;

const keyId = (key: RouteLoadKey) => `${key.epoch}:${key.profileId}`;

// Lets the change to "reloading" reach the screens before the restart begins.
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class RouteLoad extends Notifier<RouteLoadState | null> implements RouteLoadPort {
  private lastLoaded: RouteLoadKey | null = null;
  private failureEpoch: number | null = null;
  private readonly restarted = new Set<bigint>();
  private readonly reloads = new Map<string, Promise<void>>();

  build(): RouteLoadState | null {
    return null;
  }

  wasLoaded(key: RouteLoadKey): boolean {
    return routeLoadKeyEquals(key, this.lastLoaded);
  }

  loaded(key: RouteLoadKey): void {
    this.lastLoaded = key;
    if (routeLoadKeyEquals(this.value?.key, key)) this.value = null;
  }

  failed(key: RouteLoadKey, canRestart: () => boolean, isCurrent: () => boolean, restart: () => Promise<void>): void {
    if (!isCurrent() || this.reloads.has(keyId(key))) return;
    if (key.epoch !== this.failureEpoch) {
      this.failureEpoch = key.epoch;
      this.restarted.clear();
    }
    if (canRestart() && !this.restarted.has(key.profileId)) {
      this.restarted.add(key.profileId);
      logFailure(this.reload(key, isCurrent, restart, canRestart), 'route-load restart');
      return;
    }
    this.value = { key, phase: 'failed' };
  }

  reload(
    key: RouteLoadKey,
    isCurrent: () => boolean,
    restart: () => Promise<void>,
    canRestart?: () => boolean,
  ): Promise<void> {
    if (!isCurrent()) return Promise.resolve();
    const id = keyId(key);
    const running = this.reloads.get(id);
    if (running) return running;
    this.value = { key, phase: 'reloading' };
    const operation = (async () => {
      try {
        await zeroDelay();
        if (isCurrent() && (canRestart === undefined || canRestart())) await restart();
      } catch (error) {
        if (isCurrent()) routeLoadWarning('restart', error);
      }
      this.reloads.delete(id);
      // A restart that loaded the routes cleared the state through `loaded`.
      if (isCurrent() && routeLoadKeyEquals(this.value?.key, key)) this.value = { key, phase: 'failed' };
    })();
    this.reloads.set(id, operation);
    return operation;
  }
}

export const routeLoadProvider = stateCell('routeLoadProvider', () => new RouteLoad());
