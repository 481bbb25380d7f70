/*
 * Reads, writes and prints the theme section of the settings, with the text scale as a nested
 * record of its own. The schemas fill in absent fields and define the record types. Of the two
 * ways to read a theme, fromJson fails on bad input and safeFromJson falls back to the default
 * record. The defaults are made while the module loads, by reading an empty object, so the schemas
 * and enums they use must be declared above them.
 */
import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readSafe, readStrict } from '../common/record_fields';
import { type Changes, copyWith, recordText } from '../common/record_kit';
import { defineEnum, type MemberOf } from '../enum/enumeration';

export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = MemberOf<typeof ThemeMode>;

/**
 * The name given to the enum differs from that of the constant; ThemeProps.text uses the same
 * longer name.
 */
export const SchemeVariant = defineEnum('DynamicSchemeVariant', [
  'tonalSpot',
  'fidelity',
  'monochrome',
  'neutral',
  'vibrant',
  'expressive',
  'content',
  'rainbow',
  'fruitSalad',
]);
export type SchemeVariant = MemberOf<typeof SchemeVariant>;

/** Colours are 32-bit ARGB values held as non-negative integers. */
export const DEFAULT_PRIMARY_COLOR = 0xff7c5cf6;
/**
 * Frozen because the schema hands out this very array, not a copy, whenever a record has no colour
 * list.
 */
export const PRESET_PRIMARY_COLORS: readonly number[] = Object.freeze([
  0xff795548, 0xff03a9f4, 0xffffff00, 0xffbbc9cc, 0xffabd397, 0xff7c5cf6, 0xff665390,
]);

const TextScaleSchema = z.object({ enable: field.bool(false), scale: field.real(1) });
export type TextScale = Readonly<z.output<typeof TextScaleSchema>>;

function textScaleFromJson(json: unknown): TextScale {
  return readStrict('TextScale', TextScaleSchema, json);
}

export const TextScale = {
  defaults: textScaleFromJson({}),
  fromJson: textScaleFromJson,
  toJson: (scale: TextScale): JsonObject => ({ enable: scale.enable, scale: scale.scale }),
  text: (scale: TextScale): string => recordText('TextScale', scale),
};

/**
 * A null or absent colour list gives the presets, while an empty list stays empty. Entries may be
 * numbers or bigints and lose any fraction, so 12.9 becomes 12.
 */
const ThemePropsSchema = z.object({
  // Absent reads as no colour (the built-in scheme), unlike the default record.
  primaryColor: field.optionalInt(),
  primaryColors: z
    .array(z.union([z.number(), z.bigint()]))
    .nullish()
    .transform((v): readonly number[] => (v == null ? PRESET_PRIMARY_COLORS : v.map((c) => Math.trunc(Number(c))))),
  themeMode: field.name(ThemeMode, 'dark'),
  schemeVariant: field.name(SchemeVariant, 'content'),
  pureBlack: field.bool(false),
  textScale: field.section(textScaleFromJson, () => TextScale.defaults),
});

export type ThemeProps = Readonly<z.output<typeof ThemePropsSchema>>;

function fromJson(json: unknown): ThemeProps {
  return readStrict('ThemeProps', ThemePropsSchema, json);
}

/**
 * Reading an empty object leaves primaryColor null, so the colour is laid over the result. This is
 * the one field in which defaults differs from fromJson({}).
 */
const defaults: ThemeProps = { ...fromJson({}), primaryColor: DEFAULT_PRIMARY_COLOR };

export const ThemeProps = {
  defaults,
  fromJson,
  /** Never fails: absent or unreadable gives the default section (with its colour). */
  safeFromJson: (json: unknown): ThemeProps => readSafe(fromJson, json, () => defaults),
  toJson: (props: ThemeProps): JsonObject => ({
    primaryColor: props.primaryColor,
    primaryColors: props.primaryColors,
    themeMode: props.themeMode,
    schemeVariant: props.schemeVariant,
    pureBlack: props.pureBlack,
    textScale: TextScale.toJson(props.textScale),
  }),
  // The changes apply to the nested scale first, and the new scale then replaces the old one in a
  // copy of the theme, so fields not named keep their values.
  copyWithTextScale: (props: ThemeProps, changes: Changes<TextScale>): ThemeProps =>
    copyWith(props, { textScale: copyWith(props.textScale, changes) }),
  text: (props: ThemeProps): string =>
    recordText(
      'ThemeProps',
      { ...props, textScale: TextScale.text(props.textScale) },
      { themeMode: 'ThemeMode', schemeVariant: 'DynamicSchemeVariant' },
    ),
};
