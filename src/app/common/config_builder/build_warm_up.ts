import { PatchClashConfig } from '../../models/patch_clash_config';
import type { AnswerBuildInput } from './build_input';

/**
 * A small made-up build for a task worker started ahead of need to run while
 * it waits: a fresh worker runs its first large build with its code still
 * unoptimised and its heap at its smallest, which costs a large profile's
 * build a good share of its time again. Shaped like a real profile (wide
 * names, groups, rules) so that every step of the build runs once.
 */
export function buildWarmUpInput(): AnswerBuildInput {
  const proxies = Array.from({ length: 2_000 }, (_, i) => ({
    name: `节点 ${i}`,
    type: i % 2 ? 'trojan' : 'ss',
    server: `n${i}.example.test`,
    port: 443,
    password: `pw-${i}`,
    udp: true,
  }));
  const groups = Array.from({ length: 40 }, (_, g) => ({
    name: `Group ${g}`,
    type: 'select',
    proxies: proxies.slice(g * 50, g * 50 + 50).map((proxy) => proxy.name),
  }));
  const rule = Array.from({ length: 10_000 }, (_, i) => `DOMAIN-SUFFIX,site${i}.example.test,Group ${i % 40}`);
  const data = JSON.stringify({ 'mixed-port': 7890, proxies, 'proxy-groups': groups, rule });
  return {
    state: {
      profilesPath: '/warm-up/profiles',
      profileId: 1n,
      realPatchConfig: PatchClashConfig.builtIn,
      overrideDns: false,
      appendSystemDns: false,
      proxyGroups: [],
      rules: [],
      addedRules: [],
      defaultUA: '',
    },
    isOfficialProfile: false,
    preservesRouting: false,
    directRule: 'DOMAIN,warm-up.test,DIRECT',
    controllerSecret: null,
    coreAnswer: `{"id":"getConfig#0","method":"getConfig","data":${data},"code":0}`,
  };
}
