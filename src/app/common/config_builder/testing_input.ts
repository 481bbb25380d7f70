/*
 * Supplies the inputs the builder's tests share: a patch configuration, rules and a complete
 * BuildInput with fixed values. A test names only what it changes, and those changes are laid over
 * the defaults last.
 */
import { Dns } from '../../models/dns';
import { GeoXUrl } from '../../models/geo_x_url';
import { PatchClashConfig } from '../../models/patch_clash_config';
import { Rule } from '../../models/rule';
import { copyWith } from '../record_kit';
import type { BuildInput, MakeRealProfileState } from './build_input';
import { type DocMap, docFromPlain } from './ordered_json';

/** The built-in patch configuration with test resolvers, for tests. */
export function testPatch(changes: Partial<PatchClashConfig> = {}): PatchClashConfig {
  const base = copyWith(PatchClashConfig.builtIn, {
    dns: Dns.fromJson({
      'nameserver-policy': { 'geosite:cn': 'https://dns-a.test/dns-query', '+.corp.test': '10.0.0.1, 10.0.0.2' },
      nameserver: ['https://dns-a.test/dns-query', 'https://dns-b.test/dns-query'],
    }),
    geoXUrl: GeoXUrl.fromJson({ mmdb: 'https://geo.test/geoip.metadb' }),
  });
  // The spread is shallow: passing `dns` replaces the whole section, test resolvers included,
  // instead of merging into it.
  return { ...base, ...changes };
}

export const testDirectRule = 'DOMAIN,direct.korvane.test,DIRECT';

/** Rules from their lines, with fixed identifiers. */
export function ruleList(...lines: string[]): Rule[] {
  // Identifiers count from 1 in line order, so the same lines give the same rules on each call.
  return lines.map((line, i) => Rule.parse(line, BigInt(i + 1)));
}

export function testInput(
  rawConfig: unknown,
  changes: Partial<MakeRealProfileState> & Partial<Omit<BuildInput, 'state'>> = {},
): BuildInput {
  // Takes the four fields that belong beside the state out of the flat `changes`; whatever remains
  // overrides the state's defaults.
  const { isOfficialProfile, preservesRouting, directRule, controllerSecret, ...state } = changes;
  // The profileId is 2^53 + 1, which a number cannot hold: a detour through one would turn ...993
  // into ...992 and show up.
  return {
    state: {
      profilesPath: '/home/app/profiles',
      profileId: 9007199254740993n,
      rawConfig: docFromPlain(rawConfig) as DocMap,
      realPatchConfig: testPatch(),
      overrideDns: false,
      appendSystemDns: false,
      proxyGroups: [],
      rules: [],
      addedRules: [],
      defaultUA: 'korvane/1.0',
      ...state,
    },
    isOfficialProfile: isOfficialProfile ?? false,
    preservesRouting: preservesRouting ?? false,
    directRule: directRule ?? testDirectRule,
    controllerSecret: controllerSecret ?? null,
  };
}
