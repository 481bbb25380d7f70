import { z } from 'zod';
import { getOverwriteLabel } from '../common/formatting';
import { snowflake } from '../common/identifiers';
import type { JsonObject } from '../common/json_text';
import { field, readStrict, textMapToJson } from '../common/record_fields';
import { copyWith, recordText } from '../common/record_kit';
import { OverwriteType } from '../enum/enum';
import { parseCoreDate } from './core_date';

/** Microseconds in one second; refresh intervals are kept in whole microseconds. */
export const MICROS_PER_SECOND = 1_000_000;

/** The traffic quota of a subscription, in bytes; `expire` in seconds since the epoch (0: none). */
export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: number;
}

const SubscriptionInfoSchema = z.object({
  upload: field.int(0),
  download: field.int(0),
  total: field.int(0),
  expire: field.int(0),
});

export const SubscriptionInfo = {
  make: (fields: Partial<SubscriptionInfo> = {}): SubscriptionInfo => ({
    upload: fields.upload ?? 0,
    download: fields.download ?? 0,
    total: fields.total ?? 0,
    expire: fields.expire ?? 0,
  }),
  fromJson: (json: unknown): SubscriptionInfo => readStrict('SubscriptionInfo', SubscriptionInfoSchema, json),
  toJson: (info: SubscriptionInfo): JsonObject => ({
    upload: info.upload,
    download: info.download,
    total: info.total,
    expire: info.expire,
  }),
  text: (info: SubscriptionInfo): string => recordText('SubscriptionInfo', info),
};

/**
 * One subscription or configuration document with its metadata. The document
 * is the file "<id>.yaml" in the profiles directory (see `profile_file.ts`).
 * `selectedMap` keeps the insertion order of its groups; `autoUpdateDuration`
 * is in whole microseconds.
 */
export interface Profile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  readonly autoUpdateDuration: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  readonly order: number | null;
}

const jsonNumber = z.union([z.number(), z.bigint()]);

// `new Date(text)` takes almost any text as some date ("1" is 2001), so the
// ISO-8601 form is checked field by field.
const isoDate = z
  .string()
  .nullish()
  .transform((v, ctx): Date | null => {
    if (v == null) return null;
    try {
      return parseCoreDate(v);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
      return z.NEVER;
    }
  });

const ProfileSchema = z.object({
  id: jsonNumber.transform((v) => (typeof v === 'bigint' ? v : BigInt(Math.trunc(v)))),
  label: field.text(''),
  currentGroupName: field.optionalText(),
  url: field.text(''),
  lastUpdateDate: isoDate,
  autoUpdateDuration: jsonNumber.transform((v) => Math.trunc(Number(v))),
  subscriptionInfo: field.section<SubscriptionInfo | null>(SubscriptionInfo.fromJson, () => null),
  autoUpdate: field.bool(true),
  selectedMap: field.textMap(new Map()),
  unfoldSet: field.texts([]).transform((v): ReadonlySet<string> => new Set(v)),
  overwriteType: field.name(OverwriteType, 'standard'),
  scriptId: field.optionalInt64(),
  order: field.optionalInt(),
});

function make(fields: Partial<Profile> & Pick<Profile, 'id' | 'autoUpdateDuration'>): Profile {
  return {
    id: fields.id,
    label: fields.label ?? '',
    currentGroupName: fields.currentGroupName ?? null,
    url: fields.url ?? '',
    lastUpdateDate: fields.lastUpdateDate ?? null,
    autoUpdateDuration: fields.autoUpdateDuration,
    subscriptionInfo: fields.subscriptionInfo ?? null,
    autoUpdate: fields.autoUpdate ?? true,
    selectedMap: fields.selectedMap ?? new Map(),
    unfoldSet: fields.unfoldSet ?? new Set(),
    overwriteType: fields.overwriteType ?? 'standard',
    scriptId: fields.scriptId ?? null,
    order: fields.order ?? null,
  };
}

/** The label without surrounding blanks, or the id when it has nothing else. */
function realLabel(profile: Pick<Profile, 'id' | 'label'>, label: string = profile.label): string {
  const trimmed = label.trim();
  return trimmed.length > 0 ? trimmed : profile.id.toString();
}

function toJson(profile: Profile): JsonObject {
  return {
    id: profile.id,
    label: profile.label,
    currentGroupName: profile.currentGroupName,
    url: profile.url,
    lastUpdateDate: profile.lastUpdateDate?.toISOString() ?? null,
    autoUpdateDuration: profile.autoUpdateDuration,
    subscriptionInfo: profile.subscriptionInfo && SubscriptionInfo.toJson(profile.subscriptionInfo),
    autoUpdate: profile.autoUpdate,
    selectedMap: textMapToJson(profile.selectedMap),
    unfoldSet: [...profile.unfoldSet],
    overwriteType: profile.overwriteType,
    scriptId: profile.scriptId,
    order: profile.order,
  };
}

export const Profile = {
  make,
  /** A new subscription profile: fresh id, refreshed daily. */
  normal: (label: string, url: string): Profile =>
    make({ id: snowflake.id, label, url, autoUpdateDuration: 86_400 * MICROS_PER_SECOND }),
  /** Fails with `RecordFormatError`; nothing is partly read. */
  fromJson: (json: unknown): Profile => readStrict('Profile', ProfileSchema, json),
  toJson,
  copyWith: (profile: Profile, changes: Partial<Profile>): Profile => copyWith(profile, changes),
  realLabel: (profile: Profile): string => realLabel(profile),
  /** The key of the per-profile "refresh running" flag. */
  updatingKey: (profile: Profile): string => `profile_${profile.id}`,
  text: (profile: Profile): string =>
    recordText(
      'Profile',
      {
        ...profile,
        subscriptionInfo: profile.subscriptionInfo && SubscriptionInfo.text(profile.subscriptionInfo),
      },
      { overwriteType: 'OverwriteType' },
    ),
};

/** The first profile with this id; none for a null id. */
export function getProfile(profiles: readonly Profile[], profileId: bigint | null | undefined): Profile | null {
  if (profileId == null) return null;
  return profiles.find((profile) => profile.id === profileId) ?? null;
}

/**
 * A copy of `profile` whose label clashes with no other profile of the list:
 * "Home" next to "Home" and "Home(1)" becomes "Home(2)". The profile's own
 * entry never counts; the other labels are compared exactly, untrimmed.
 */
export function optimizeLabel(profiles: readonly Profile[], profile: Profile): Profile {
  let label = profile.label;
  for (;;) {
    const compared = realLabel(profile, label);
    const clash = profiles.some((other) => other.id !== profile.id && other.label === compared);
    if (!clash) return label === profile.label ? profile : copyWith(profile, { label });
    label = getOverwriteLabel(compared);
  }
}
