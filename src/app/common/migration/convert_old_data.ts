/*
 * Rebuilds one configuration object of the oldest schema as database records plus a list of file
 * operations, touching neither disk nor database. Settings are renamed first, then scripts, global
 * rules and profiles are read in that order, because later sections refer to earlier ones by their
 * old identifiers. Those references are resolved through a single map from old identifier to new
 * bigint, filled as the sections are read. The caller must carry out the returned writes and
 * copies, which use the same new identifiers as the records.
 */
import { Profile } from '../../models/profile';
import type { ProfileRuleLink } from '../../models/profile_rule_link';
import { ProfileRuleLink as Link } from '../../models/profile_rule_link';
import { Rule } from '../../models/rule';
import { Script } from '../../models/script';
import type { StoredJson } from '../stored_json';

type JsonMap = Record<string, StoredJson>;

/** What the conversion of the oldest schema produces; the caller's restore step stores it. */
export interface MigrationData {
  /**
   * Null when no configuration was stored; a converted map still holds its old keys next to the
   * new ones.
   */
  readonly configMap: JsonMap | null;
  readonly rules: readonly Rule[];
  readonly scripts: readonly Script[];
  readonly profiles: readonly Profile[];
  readonly links: readonly ProfileRuleLink[];
  /** Always empty: the oldest schema had no custom groups. */
  readonly proxyGroups: readonly never[];
}

export const emptyMigrationData = (configMap: JsonMap | null): MigrationData => ({
  configMap,
  rules: [],
  scripts: [],
  profiles: [],
  links: [],
  proxyGroups: [],
});

/** A file the conversion wants written, relative to the home directory. */
export interface ScriptWrite {
  readonly path: string;
  readonly text: string;
}

/** A profile document to copy from its old name to its new one. */
export interface DocumentCopy {
  readonly oldId: string;
  readonly newId: bigint;
}

export interface ConversionInput {
  readonly configMap: JsonMap;
  /** Identifiers are handed out as `firstId`, `firstId + 1`, …: see `oldToNowTask`. */
  readonly firstId: bigint;
  /**
   * The one time given to every converted script; passing it in keeps the conversion independent
   * of the clock.
   */
  readonly nowMs: number;
}

export interface ConversionResult {
  readonly data: MigrationData;
  readonly writes: readonly ScriptWrite[];
  readonly copies: readonly DocumentCopy[];
}

export class MigrationFormatError extends Error {
  override readonly name = 'MigrationFormatError';
}

/**
 * Arrays and null also report the type object, so both are ruled out explicitly.
 */
function isMap(value: StoredJson | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing or malformed section counts as empty, so the loops over it need no check of their own.
 */
function listAt(value: StoredJson | undefined): readonly StoredJson[] {
  return Array.isArray(value) ? value : [];
}

function text(value: StoredJson | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Turns a configuration of the oldest schema, which kept profiles, scripts and
 * rules inside itself, into records and file operations. Pure: it runs in a
 * background worker, and the file operations are carried out by the caller.
 */
export function convertOldData(input: ConversionInput): ConversionResult {
  // The loops below assign new identifiers into the entries themselves; the deep clone keeps those
  // changes out of the caller's object.
  const map: JsonMap = structuredClone(input.configMap) as JsonMap;
  let nextId = input.firstId;
  const ids = new Map<string, bigint>();
  // One map for scripts, rules and profiles: an old identifier used twice maps to one new one.
  const idFor = (old: string): bigint => {
    let id = ids.get(old);
    if (id === undefined) {
      id = nextId++;
      ids.set(old, id);
    }
    return id;
  };
  const idOf = (value: StoredJson | undefined, what: string): string => {
    if (typeof value !== 'string') throw new MigrationFormatError(`${what} has no text identifier`);
    return value;
  };

  // Access control moves into the VPN settings.
  if (map.accessControl !== undefined) {
    // The order matters: enable is folded into accessControl, that is stored in vpnProps, and the
    // accessControlProps copy then reads it from there.
    if (isMap(map.accessControl)) map.accessControl = { ...map.accessControl, enable: map.isAccessControl ?? null };
    if (isMap(map.vpnProps)) map.vpnProps = { ...map.vpnProps, accessControl: map.accessControl };
  }
  if (isMap(map.vpnProps)) map.vpnProps = { ...map.vpnProps, accessControlProps: map.vpnProps.accessControl ?? null };
  // An existing davProps is replaced, even by null when dav is absent.
  map.davProps = map.dav ?? null;
  const appSetting: JsonMap = isMap(map.appSetting) ? { ...map.appSetting } : {};
  appSetting.restoreStrategy = appSetting.recoveryStrategy ?? null;
  map.appSettingProps = appSetting;
  map.proxiesStyleProps = map.proxiesStyle ?? null;

  const now = new Date(input.nowMs);
  const writes: ScriptWrite[] = [];
  const scripts: Script[] = [];
  let scriptEntries = listAt(map.scripts);
  // Scripts may sit at the top level or under scriptProps; the second place is read when the first
  // yields nothing.
  if (scriptEntries.length === 0 && isMap(map.scriptProps)) scriptEntries = listAt(map.scriptProps.scripts);
  for (const entry of scriptEntries) {
    if (!isMap(entry)) continue;
    const [id, content, label] = [text(entry.id), text(entry.content), text(entry.label)];
    // Skipped before idFor runs, so an incomplete script uses up no identifier.
    if (id === null || content === null || label === null) continue;
    const newId = idFor(id);
    writes.push({ path: `scripts/${newId}.js`, text: content });
    scripts.push(Script.make(newId, label, now));
  }

  const rules: Rule[] = [];
  const links: ProfileRuleLink[] = [];
  for (const item of listAt(map.rules)) {
    if (!isMap(item)) continue;
    const entry = item as JsonMap;
    // Unlike an incomplete script or profile, a rule without a text identifier aborts the whole
    // conversion.
    const newId = idFor(idOf(entry.id, 'a rule'));
    entry.id = newId;
    rules.push(Rule.parse(text(entry.value) ?? '', newId));
    links.push(Link.make({ ruleId: newId }));
  }

  const profiles: Profile[] = [];
  const copies: DocumentCopy[] = [];
  const profileLinks: ProfileRuleLink[] = [];
  for (const item of listAt(map.profiles)) {
    if (!isMap(item)) continue;
    const entry = item as JsonMap;
    const oldId = text(entry.id);
    if (oldId === null) continue;
    const profileId = idFor(oldId);
    entry.id = profileId;
    const overwrite = entry.overwrite;
    if (isMap(overwrite)) {
      const standard = overwrite.standardOverwrite;
      if (isMap(standard)) {
        for (const added of listAt(standard.addedRules)) {
          if (!isMap(added)) continue;
          // Added rules are registered before the disabled list is read, so a profile can disable
          // one of its own.
          const ruleId = idFor(idOf(added.id, 'an added rule'));
          rules.push(Rule.parse(text(added.value) ?? '', ruleId));
          profileLinks.push(Link.make({ profileId, ruleId, scene: 'added' }));
        }
        if (Array.isArray(standard.disabledRuleIds)) {
          for (const disabled of standard.disabledRuleIds) {
            // A plain lookup, not idFor: an unknown identifier is dropped instead of getting a
            // number that no record has.
            const ruleId = typeof disabled === 'string' ? ids.get(disabled) : undefined;
            if (ruleId !== undefined) profileLinks.push(Link.make({ profileId, ruleId, scene: 'disabled' }));
          }
        }
      }
      const scriptOverwrite = overwrite.scriptOverwrite;
      if (isMap(scriptOverwrite)) {
        const scriptId = text(scriptOverwrite.scriptId);
        entry.scriptId = scriptId === null ? null : (ids.get(scriptId) ?? null);
      }
      entry.overwriteType = overwrite.type ?? null;
    }
    copies.push({ oldId, newId: profileId });
    profiles.push(Profile.fromJson(entry));
  }

  // Looked up after the profile loop, which registers the profiles; an identifier not found there
  // gives null.
  const current = text(map.currentProfileId);
  map.currentProfileId = current === null ? null : (ids.get(current) ?? null);

  return {
    data: { configMap: map, rules, scripts, profiles, links: [...links, ...profileLinks], proxyGroups: [] },
    writes,
    copies,
  };
}
