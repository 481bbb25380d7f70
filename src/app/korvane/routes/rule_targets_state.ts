import { type AnyCell, derivedCell, Notifier, stateCell } from '../../cells/cell';
import type { KorvaneRuleTargets } from '../../common/rule_targets';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import { coreStatusProvider, initProvider } from '../../providers/app';
import { appServices } from '../../providers/app_services';
import { currentProfileProvider } from '../../providers/selection_states';
import { setupStateProvider } from '../../providers/setup_state';

/**
 * The rule targets as a loading value: `value` is the latest one (kept while
 * a new computation runs or after it failed), null before the first.
 */
export interface RuleTargetsState {
  readonly loading: boolean;
  readonly value: KorvaneRuleTargets | null;
  readonly error: unknown;
}

export class CoreUnavailable extends Error {
  override readonly name = 'CoreUnavailable';
}

interface Inputs {
  readonly profileId: bigint | null;
  readonly lastUpdate: number | null;
  readonly ready: boolean;
  /** The start-up has not yet learned what the core runs: the targets are still to come, not missing. */
  readonly starting: boolean;
}

const noTargets: KorvaneRuleTargets = {};

export class KorvaneRuleTargetsNotifier extends Notifier<RuleTargetsState> {
  private generation = 0;

  build(): RuleTargetsState {
    let current = this.inputs();
    let stopSetup: (() => void) | null = null;
    const watchSetup = (profileId: bigint | null) => {
      stopSetup?.();
      stopSetup =
        profileId === null ? null : this.container.listen(setupStateProvider(profileId), () => this.run(current));
    };
    // Subscribing inside the container's build would mount cells in the middle of a read.
    queueMicrotask(() => {
      if (!this.isLive) return;
      const recompute = () => {
        const next = this.inputs();
        if (
          next.profileId === current.profileId &&
          next.lastUpdate === current.lastUpdate &&
          next.ready === current.ready
        )
          return;
        if (next.profileId !== current.profileId) watchSetup(next.profileId);
        current = next;
        this.run(next);
      };
      const watched: AnyCell<unknown>[] = [
        currentProfileProvider,
        coreStatusProvider,
        korvaneCoreHandoverProvider,
        initProvider,
      ];
      for (const cell of watched) this.onDispose(this.container.listen(cell, recompute));
      this.onDispose(() => stopSetup?.());
      current = this.inputs();
      watchSetup(current.profileId);
      this.run(current);
    });
    return this.computedSync(current) ?? { loading: true, value: null, error: null };
  }

  private inputs(): Inputs {
    const profile = this.container.read(currentProfileProvider);
    return {
      profileId: profile?.id ?? null,
      lastUpdate: profile?.lastUpdateDate?.getTime() ?? null,
      ready:
        this.container.read(coreStatusProvider) === 'connected' &&
        !this.container.read(korvaneCoreHandoverProvider) &&
        this.container.read(initProvider),
      starting: !this.container.read(initProvider),
    };
  }

  private computedSync(inputs: Inputs): RuleTargetsState | null {
    if (inputs.profileId === null) return { loading: false, value: noTargets, error: null };
    if (!inputs.ready) return { loading: inputs.starting, value: noTargets, error: null };
    return null;
  }

  private run(inputs: Inputs): void {
    const generation = ++this.generation;
    const immediate = this.computedSync(inputs);
    if (immediate !== null) {
      this.value = immediate;
      return;
    }
    this.value = { ...this.value, loading: true };
    const profileId = inputs.profileId!;
    const controller = appServices(this.container).coreBridge?.controller;
    const setup = this.container.read(setupStateProvider(profileId));
    const settle = (next: (previous: RuleTargetsState) => RuleTargetsState) => {
      if (generation !== this.generation || !this.isLive) return;
      this.value = next(this.value);
    };
    const runTask = appServices(this.container).taskRunner;
    const computed = (async () => {
      if (!controller) throw new CoreUnavailable('no core bridge to read the configuration');
      // Megabytes for a large profile: read and walked in a worker, only the targets come back.
      const answer = await controller.getConfigAnswer(profileId);
      const { overwriteType, addedRules } = await setup;
      return runTask('ruleTargetsFromAnswer', { answer, setup: { overwriteType, addedRules } });
    })();
    computed.then(
      (value) => settle(() => ({ loading: false, value, error: null })),
      (error: unknown) => settle((previous) => ({ loading: false, value: previous.value, error })),
    );
  }
}

/** Where the catch-all, AI and bank rules of the current profile lead, while the core runs it. */
export const korvaneRuleTargetsProvider = stateCell(
  'korvaneRuleTargetsProvider',
  () => new KorvaneRuleTargetsNotifier(),
);

/** The catch-all target, with the rule targets' loading flag. */
export const korvaneDefaultRuleTargetProvider = derivedCell('korvaneDefaultRuleTargetProvider', (watch) => {
  const state = watch(korvaneRuleTargetsProvider);
  return { loading: state.loading, value: state.value?.default ?? null };
});
