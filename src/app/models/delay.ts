import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';

const DelaySchema = z.object({
  name: z.string(),
  url: z.string(),
  value: field.optionalInt(),
});

/** The result of one delay test; `value` in milliseconds, absent when the core gave none. */
export type Delay = Readonly<z.output<typeof DelaySchema>>;

export const Delay = {
  fromJson: (json: unknown): Delay => readStrict('Delay', DelaySchema, json),
  toJson: (delay: Delay): JsonObject => ({ name: delay.name, url: delay.url, value: delay.value }),
  text: (delay: Delay): string => recordText('Delay', delay),
  /** What the bridge answers in the core's place when a test gets no answer. */
  failed: (name: string, url: string): Delay => ({ name, url, value: -1 }),
};
