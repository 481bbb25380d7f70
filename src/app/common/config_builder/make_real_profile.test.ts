import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { createStandInHost } from '../../../host/standin';
import { createRecordingPeer, temporaryHome } from '../../../host/standin/testing';
import { joinText, textPieces, textSlices } from '../../../platform/answer_parts';
import { serviceChannel } from '../../../platform/host_channels';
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
    // The secret is passed on only when externalController is exactly 'open', so this copy differs
    // from `state` in that one setting and the closed build below serves as its counterpart.
    const open = copyWith(state, { realPatchConfig: testPatch({ externalController: 'open' }) });
    const secret = newControllerSecret();
    const [yaml, digest] = await makeRealProfileTask(inlineTaskRunner, open, true, false, secret);
    expect(yaml).toContain(`rules:\n  - "${korvaneDirectRule}"\n  - "MATCH,DIRECT"`);
    expect(yaml).toContain(`secret: "${secret}"`);
    // 24 random bytes written as two hexadecimal digits each make 48 digits.
    expect(secret).toMatch(/^[0-9a-f]{48}$/);
    expect(newControllerSecret()).not.toBe(secret);
    // The same input and secret must give the same text and digest: a digest that changed between
    // equal builds could not show whether the configuration changed.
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
    // The core's answer carries the list under "rule", while a decoded document holds it under
    // "rules". Renaming it here, as the last key, gives the same document that
    // configFromCoreAnswer makes, since that sets "rules" at the end and deletes "rule".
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
    // The answer path returns its YAML in pieces, so they are joined before the comparison; the
    // digest is compared as it stands.
    expect([joinText(fromAnswer[0]), fromAnswer[1]]).toEqual([yaml, digest]);
    expect(yaml).toContain('"MATCH,DIRECT"');
  });

  // A string must occur in the error's message, while /./ accepts any message that is not empty,
  // because the last two rows fail while the text is being read and their wording is not fixed
  // here.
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

describe('a profile whose DNS section is built from a merge', () => {
  // The dns section takes its servers and mode only through the merge key and adds ipv6 itself, so
  // a reader that left `<<` unresolved would lose three of the four values checked below.
  const profile = `
dns-base: &dns
  enable: true
  enhanced-mode: redir-host
  nameserver: [https://profile-dns.test/dns-query]
dns:
  <<: *dns
  ipv6: false
proxies:
  - {name: n, type: ss, server: s.test, port: 1, cipher: aes-128-gcm, password: p}
rules: [MATCH,DIRECT]
`;

  it('reaches the built configuration with its servers and mode, as the core read it', async () => {
    const home = await temporaryHome();
    const host = createStandInHost({ homeDir: home.dir, peer: createRecordingPeer() });
    try {
      // The host gets 'init' before the action, and the profile is written into the home directory
      // that the host was created with.
      await host.channels[serviceChannel].handle('init', undefined);
      await writeFile(path.join(home.dir, 'p.yaml'), profile);
      const request = JSON.stringify({ method: 'getConfig', data: 'p.yaml', id: 'getConfig#1' });
      const answer = (await host.channels[serviceChannel].handle('invokeAction', request)) as string;
      const { rawConfig: _, ...state } = testInput({}).state;
      const [yaml] = await makeRealProfileFromAnswerTask(
        inlineTaskRunner,
        state,
        textPieces([answer]),
        true,
        false,
        's',
      );
      // toMatchObject lets the builder add further dns keys; only these four have to arrive
      // unchanged.
      expect(parse(joinText(yaml)).dns).toMatchObject({
        enable: true,
        'enhanced-mode': 'redir-host',
        nameserver: ['https://profile-dns.test/dns-query'],
        ipv6: false,
      });
    } finally {
      // The host is disposed before the directory it works in is removed, and both happen even
      // when an expectation fails.
      await host.dispose();
      await home.remove();
    }
  });
});
