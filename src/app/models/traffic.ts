/*
 * Holds a pair of byte counts, up and down: reads it strictly from JSON, writes it back and words
 * it for display. One name serves as both the type and its helper object, so a single import
 * brings both.
 */
import { z } from 'zod';
import { traffic, trafficShowText } from '../common/formatting';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';

const TrafficSchema = z.object({
  up: field.real(0),
  down: field.real(0),
});

/** Byte counters: one sampling interval, or the totals. */
export type Traffic = Readonly<z.output<typeof TrafficSchema>>;

const show = (bytes: number): string => trafficShowText(traffic(bytes));

export const Traffic = {
  zero: { up: 0, down: 0 } as Traffic,
  fromJson: (json: unknown): Traffic => readStrict('Traffic', TrafficSchema, json),
  toJson: (value: Traffic): JsonObject => ({ up: value.up, down: value.down }),
  text: (value: Traffic): string => recordText('Traffic', value),
  // Both directions together: up 1536 and down 512 give 2048.
  speed: (value: Traffic): number => value.up + value.down,
  speedText: (value: Traffic): string => `↑ ${show(value.up)}/s   ↓ ${show(value.down)}/s`,
  desc: (value: Traffic): string => `${show(value.up)} ↑ ${show(value.down)} ↓`,
};
