/*
 * Exercises the rule target cells against a real container whose profile, setup reads and core
 * bridge are supplied by the test. setUp seeds the container and returns it with the mocked
 * controller, so a test can move the status, start-up and profile cells and then check both the
 * resulting state and whether the core was asked. The notifier subscribes in a microtask and reads
 * asynchronously, so the tests listen first, change cells next and wait on settled() before they
 * look at a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { textPieces } from '../../../platform/answer_parts';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import type { Json } from '../../common/json_text';
import type { CoreBridge } from '../../core/core_bridge';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';
import { buildAppStateOverrides, coreStatusProvider, initProvider, startupAppState } from '../../providers/app';
import { provideAppServices } from '../../providers/app_services';
import { buildConfigOverrides, currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { setupAddedRulesReaderProvider, setupStateReadsProvider } from '../../providers/setup_state';
import { korvaneDefaultRuleTargetProvider, korvaneRuleTargetsProvider } from './rule_targets_state';

/**
 * The update date matters as much as the id: both are inputs the notifier compares, and the last
 * test moves the date from 5000 to 9000 to force a new read.
 */
const profile = Profile.make({ id: 10n, label: 'official', autoUpdateDuration: 0, lastUpdateDate: new Date(5000) });
/**
 * Built anew on each call. The first rule leads to the AI group and the MATCH rule to Other, with
 * nothing for banking, which is why the expected targets are ai 'AI', default 'Other' and bank
 * null.
 */
const baseConfig = (): Map<string, Json> =>
  new Map<string, Json>([
    ['rules', ['DOMAIN-SUFFIX,openai.com,AI', 'MATCH,Other']],
    ['proxy-groups', [{ name: 'AI' }, { name: 'Other' }]],
  ]);

function setUp(getConfig: (id: bigint) => Promise<Map<string, Json>>) {
  const added: Rule[] = [];
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides({ ...Config.defaults, currentProfileId: profile.id }),
    overrideCell(profilesProvider, () => [profile]),
    overrideCell(setupStateReadsProvider, () => ({
      customRules: async () => [],
      proxyGroups: async () => [],
      script: async () => null,
    })),
    overrideCell(setupAddedRulesReaderProvider, () => async () => added),
  ]);
  // The core's answer text for the configuration, as the bridge hands it over.
  const answer = async (id: bigint) => {
    // The answer carries the rule list under `rule`, while the configuration map holds it under
    // `rules`, so the key is renamed and the other entries pass through unchanged.
    const { rules, ...rest } = Object.fromEntries(await getConfig(id));
    return textPieces([JSON.stringify({ method: 'getConfig', code: 0, data: { ...rest, rule: rules } })]);
  };
  const controller = { getConfigAnswer: vi.fn(answer) };
  provideAppServices(container, { coreBridge: { controller } as unknown as CoreBridge });
  return { container, controller };
}

/**
 * A zero timeout fires only after the pending microtasks have drained, so the queued subscription
 * and the promise steps that follow from it get their turn first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the rule targets state', () => {
  it('reads as still coming until the start-up is done, then reads what the core runs', async () => {
    const { container, controller } = setUp(async () => baseConfig());
    const seen = container.listen(korvaneRuleTargetsProvider, () => {});
    // A reload while connected must not say "unavailable" before the start-up has looked.
    expect(container.read(korvaneRuleTargetsProvider)).toEqual({ loading: true, value: {}, error: null });
    container.notifier(coreStatusProvider).value = 'connected';
    await settled();
    // Connected alone does not make the inputs ready: start-up is still unfinished, so the
    // notifier answers synchronously and never reaches the bridge.
    expect(controller.getConfigAnswer).not.toHaveBeenCalled();
    container.notifier(initProvider).value = true;
    // The value at this point is still the empty target object, so the derived cell falls back to
    // null for the default while loading stays true.
    expect(container.read(korvaneDefaultRuleTargetProvider)).toEqual({ loading: true, value: null });
    await settled();
    expect(container.read(korvaneRuleTargetsProvider).value).toEqual({ default: 'Other', ai: 'AI', bank: null });
    expect(container.read(korvaneDefaultRuleTargetProvider)).toEqual({ loading: false, value: 'Other' });
    seen();
  });

  it('is empty, not loading, once the start-up is done without a running core', async () => {
    const { container, controller } = setUp(async () => baseConfig());
    const seen = container.listen(korvaneRuleTargetsProvider, () => {});
    // The core status is never set to connected here, so finishing start-up only turns `starting`
    // off: the state becomes empty with loading false.
    container.notifier(initProvider).value = true;
    await settled();
    expect(container.read(korvaneDefaultRuleTargetProvider)).toEqual({ loading: false, value: null });
    expect(controller.getConfigAnswer).not.toHaveBeenCalled();
    seen();
  });

  it('keeps the previous targets when a later read fails, and drops them without a profile', async () => {
    let fail = false;
    const { container } = setUp(async () => {
      if (fail) throw new Error('core-response-unavailable');
      return baseConfig();
    });
    const seen = container.listen(korvaneRuleTargetsProvider, () => {});
    container.notifier(coreStatusProvider).value = 'connected';
    container.notifier(initProvider).value = true;
    await settled();
    fail = true;
    // Only the date differs, yet that is enough to pass the notifier's equality check; with an
    // unchanged date it would return early and the failing read would never happen.
    container.notifier(profilesProvider).value = [Profile.copyWith(profile, { lastUpdateDate: new Date(9000) })];
    await settled();
    const state = container.read(korvaneRuleTargetsProvider);
    expect(state).toMatchObject({ loading: false, value: { default: 'Other', ai: 'AI' } });
    expect(state.error).toBeInstanceOf(Error);
    // Without a profile the state is computed synchronously as empty, which replaces both the kept
    // targets and the stored error.
    container.notifier(currentProfileIdProvider).value = null;
    await settled();
    expect(container.read(korvaneRuleTargetsProvider).value).toEqual({});
    seen();
  });
});
