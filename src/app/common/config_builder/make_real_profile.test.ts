import { describe, expect, it } from 'vitest';
import { joinText, textPieces, textSlices } from '../../../platform/answer_parts';
import { copyWith } from '../record_kit';
import { inlineTaskRunner } from '../task/run_task';
import {
  korvaneDirectRule,
  makeRealProfileFromAnswerTask,
  makeRealProfileTask,
  newControllerSecret,
} from './make_real_profile';
import { testInput, testPatch } from './testing_input';

describe('makeRealProfileTask', () => {
  it('builds with the service’s direct rule and gives an open controller this run’s secret', async () => {
    const { state } = testInput({ rules: ['MATCH,DIRECT'] });
    const open = copyWith(state, { realPatchConfig: testPatch({ externalController: 'open' }) });
    const secret = newControllerSecret();
    const [yaml, digest] = await makeRealProfileTask(inlineTaskRunner, open, true, false, secret);
    expect(yaml).toContain(`rules:\n  - "${korvaneDirectRule}"\n  - "MATCH,DIRECT"`);
    expect(yaml).toContain(`secret: "${secret}"`);
    expect(secret).toMatch(/^[0-9a-f]{48}$/);
    expect(newControllerSecret()).not.toBe(secret);
    expect(await makeRealProfileTask(inlineTaskRunner, open, true, false, secret)).toEqual([yaml, digest]);
    const [closed] = await makeRealProfileTask(inlineTaskRunner, state, false, false, secret);
    expect(closed).not.toContain('secret:');
  });
});

describe('makeRealProfileFromAnswerTask', () => {
  // In pieces of a few characters, as a long answer comes over the bridge.
  const answer = (data: unknown, code = 0) =>
    textPieces(textSlices(JSON.stringify({ id: 'a1', method: 'getConfig', data, code }), 7));

  it('builds from the core’s answer text what the same document builds from the decoded tree', async () => {
    const profile = { 'mixed-port': 7890, proxies: [{ name: 'n', type: 'ss', port: 1 }], rule: ['MATCH,DIRECT'] };
    const { rule, ...rest } = profile;
    const { state } = testInput({ ...rest, rules: rule });
    const { rawConfig: _, ...withoutDoc } = state;
    const fromAnswer = await makeRealProfileFromAnswerTask(
      inlineTaskRunner,
      withoutDoc,
      answer(profile),
      true,
      false,
      's',
    );
    const [yaml, digest] = await makeRealProfileTask(inlineTaskRunner, state, true, false, 's');
    expect([joinText(fromAnswer[0]), fromAnswer[1]]).toEqual([yaml, digest]);
    expect(yaml).toContain('"MATCH,DIRECT"');
  });

  it.each([
    ['a refusal, with the core’s message', answer('profile is broken', -1), 'profile is broken'],
    ['a refusal without a message', answer('', -1), 'getConfig failed'],
    ['an answer that is no profile object', answer(['MATCH,DIRECT']), 'getConfig answered no JSON object'],
    ['text that is no answer', textPieces(['not', ' json']), /./],
    ['no text at all', textPieces([]), /./],
  ])('fails on %s', async (_, text, message) => {
    const { rawConfig: _doc, ...state } = testInput({}).state;
    await expect(makeRealProfileFromAnswerTask(inlineTaskRunner, state, text, false, false, 's')).rejects.toThrow(
      message,
    );
  });
});
