import { describe, expect, it } from 'vitest';
import { copyWith } from '../record_kit';
import { inlineTaskRunner } from '../task/run_task';
import { controllerSecret, korvaneDirectRule, makeRealProfileTask } from './make_real_profile';
import { testInput, testPatch } from './testing_input';

describe('makeRealProfileTask', () => {
  it('builds with the service’s direct rule and gives an open controller this run’s secret', async () => {
    const { state } = testInput({ rules: ['MATCH,DIRECT'] });
    const open = copyWith(state, { realPatchConfig: testPatch({ externalController: 'open' }) });
    const [yaml, digest] = await makeRealProfileTask(inlineTaskRunner, open, true, false);
    expect(yaml).toContain(`rules:\n  - "${korvaneDirectRule}"\n  - "MATCH,DIRECT"`);
    expect(yaml).toContain(`secret: "${controllerSecret()}"`);
    expect(controllerSecret()).toMatch(/^[0-9a-f]{48}$/);
    expect(await makeRealProfileTask(inlineTaskRunner, open, true, false)).toEqual([yaml, digest]);
    const [closed] = await makeRealProfileTask(inlineTaskRunner, state, false, false);
    expect(closed).not.toContain('secret:');
  });
});
