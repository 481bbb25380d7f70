import type { AnswerBuildInput } from '../src/app/common/config_builder/build_input';
import { testInput } from '../src/app/common/config_builder/testing_input';
import { type TextPieces, textPieces, textSlices } from '../src/platform/answer_parts';
import { answerPartChars } from '../src/platform/bridge_protocol';

// A large real-world shape: 20,000 proxies, 300 groups, 100,000 rules, as the
// JSON text the core answers for a profile document.
export function largeProfileJson(): string {
  const proxies = Array.from({ length: 20_000 }, (_, i) => ({
    name: `节点 ${i}`,
    type: i % 2 ? 'trojan' : 'ss',
    server: `n${i}.example.test`,
    port: 443 + (i % 50),
    password: `pw-${i}`,
    udp: true,
    'skip-cert-verify': false,
  }));
  const groups = Array.from({ length: 300 }, (_, g) => ({
    name: `Group ${g}`,
    type: g % 3 ? 'select' : 'url-test',
    proxies: proxies.slice(g * 60, g * 60 + 60).map((p) => p.name),
    url: 'https://check.example.test/generate_204',
    interval: 300,
  }));
  const rules = Array.from({ length: 100_000 }, (_, i) => `DOMAIN-SUFFIX,site${i}.example.test,Group ${i % 300}`);
  rules.push('MATCH,Group 0');
  return JSON.stringify({ 'mixed-port': 7890, proxies, 'proxy-groups': groups, rules });
}

/**
 * The core's "getConfig" answer for that profile, in the bridge's pieces as
 * the build task gets it: the rule list under "rule", as the core names it.
 */
function largeProfileAnswer(): TextPieces {
  const data = largeProfileJson().replace('"rules":', '"rule":');
  return textPieces(textSlices(`{"id":"getConfig#1","method":"getConfig","data":${data},"code":0}`, answerPartChars));
}

/** The build task's input: test build settings, the profile still the core's answer. */
export function answerBuildInput(): AnswerBuildInput {
  const { state, ...settings } = testInput({});
  const { rawConfig: _, ...rest } = state;
  return { ...settings, state: rest, coreAnswer: largeProfileAnswer() };
}
