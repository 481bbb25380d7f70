import { z } from 'zod';
import { isJsonObject, type JsonObject } from '../common/json_text';
import { field, RecordFormatError, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { SubscriptionInfo } from './profile';
import { coreDateField } from './tracker_info';

const coreCount = field.int(0);

/** The core's provider quota uses capitalised keys; absent ones are 0. */
export function subscriptionInfoFormCore(json: unknown): SubscriptionInfo | null {
  if (json == null) return null;
  if (!isJsonObject(json)) throw new RecordFormatError('subscription-info: expected an object');
  const read = (key: string): number => readStrict(`subscription-info.${key}`, coreCount, json[key]);
  return { upload: read('Upload'), download: read('Download'), total: read('Total'), expire: read('Expire') };
}

const ExternalProviderSchema = z.object({
  name: z.string(),
  type: z.string(),
  path: field.optionalText(),
  count: z.union([z.number(), z.bigint()]).transform((v) => (typeof v === 'bigint' ? Number(v) : Math.trunc(v))),
  'subscription-info': z
    .unknown()
    .nullish()
    .transform((v, ctx): SubscriptionInfo | null => {
      if (v != null && !isJsonObject(v)) {
        ctx.addIssue({ code: 'custom', message: 'Expected an object' });
        return z.NEVER;
      }
      return subscriptionInfoFormCore(v);
    }),
  'vehicle-type': z.string(),
  'update-at': coreDateField,
});

function fromJson(json: unknown): ExternalProvider {
  const j = readStrict('ExternalProvider', ExternalProviderSchema, json);
  return {
    name: j.name,
    type: j.type,
    path: j.path,
    count: j.count,
    subscriptionInfo: j['subscription-info'],
    vehicleType: j['vehicle-type'],
    updateAt: j['update-at'],
  };
}

/** One proxy or rule provider of the running configuration. */
export interface ExternalProvider {
  readonly name: string;
  readonly type: string;
  readonly path: string | null;
  readonly count: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly vehicleType: string;
  readonly updateAt: Date;
}

export const ExternalProvider = {
  fromJson,
  toJson: (provider: ExternalProvider): JsonObject => ({
    name: provider.name,
    type: provider.type,
    path: provider.path,
    count: provider.count,
    'subscription-info': provider.subscriptionInfo === null ? null : SubscriptionInfo.toJson(provider.subscriptionInfo),
    'vehicle-type': provider.vehicleType,
    'update-at': provider.updateAt.toISOString(),
  }),
  text: (provider: ExternalProvider): string =>
    recordText('ExternalProvider', { ...provider, updateAt: provider.updateAt.toISOString() }),
};
