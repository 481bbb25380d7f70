/*
 * Turns four sections of stored settings from JSON into read-only records and back. A zod schema
 * defines each section's record type, and a companion object of the same name reads, writes and
 * prints it. Reading passes through readStrict with the section's name, while toJson lists its
 * keys by hand, so a field added to a schema must be added there too. The page style and window
 * sections can be read from nothing and have a default record; a hot key and the DAV section have
 * fields that must be given.
 */
import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import {
  HotAction,
  KeyboardModifier,
  ProxiesIconStyle,
  ProxiesLayout,
  ProxiesSortType,
  ProxiesType,
  ProxyCardType,
} from '../enum/enum';

// The smaller settings sections: routes page style, window, hot keys, backup.

const ProxiesStylePropsSchema = z.object({
  type: field.name(ProxiesType, 'tab'),
  sortType: field.name(ProxiesSortType, 'none'),
  layout: field.name(ProxiesLayout, 'standard'),
  iconStyle: field.name(ProxiesIconStyle, 'standard'),
  cardType: field.name(ProxyCardType, 'expand'),
});
export type ProxiesStyleProps = Readonly<z.output<typeof ProxiesStylePropsSchema>>;

/**
 * Null or undefined reads as an empty object, so a section that was never stored gives the field
 * defaults.
 */
function proxiesStyleFromJson(json: unknown): ProxiesStyleProps {
  return readStrict('ProxiesStyleProps', ProxiesStylePropsSchema, json ?? {});
}

export const ProxiesStyleProps = {
  defaults: proxiesStyleFromJson({}),
  fromJson: proxiesStyleFromJson,
  toJson: (props: ProxiesStyleProps): JsonObject => ({
    type: props.type,
    sortType: props.sortType,
    layout: props.layout,
    iconStyle: props.iconStyle,
    cardType: props.cardType,
  }),
  text: (props: ProxiesStyleProps): string =>
    recordText('ProxiesStyleProps', props, {
      type: 'ProxiesType',
      sortType: 'ProxiesSortType',
      layout: 'ProxiesLayout',
      iconStyle: 'ProxiesIconStyle',
      cardType: 'ProxyCardType',
    }),
};

/**
 * The size falls back to 0, but the position has no fallback number, so an unset position stays
 * distinct from one at 0.
 */
const WindowPropsSchema = z.object({
  width: field.real(0),
  height: field.real(0),
  top: field.optionalReal(),
  left: field.optionalReal(),
});
export type WindowProps = Readonly<z.output<typeof WindowPropsSchema>>;

function windowFromJson(json: unknown): WindowProps {
  return readStrict('WindowProps', WindowPropsSchema, json ?? {});
}

export const WindowProps = {
  defaults: windowFromJson({}),
  fromJson: windowFromJson,
  toJson: (props: WindowProps): JsonObject => ({
    width: props.width,
    height: props.height,
    top: props.top,
    left: props.left,
  }),
  text: (props: WindowProps): string => recordText('WindowProps', props),
};

const HotKeyActionSchema = z.object({
  action: z.unknown().transform((v, ctx): HotAction => {
    const action = HotAction.fromName(v);
    if (action !== undefined) return action;
    // The issue makes the parse fail with this message; z.NEVER only satisfies the return type.
    ctx.addIssue({ code: 'custom', message: `Not a HotAction name: ${String(v)}` });
    return z.NEVER;
  }),
  key: field.optionalInt(),
  modifiers: z
    .array(z.unknown())
    .nullish()
    .transform((v, ctx): ReadonlySet<KeyboardModifier> => {
      // A modifier listed twice is kept once, at its first place. A null or absent list gives an
      // empty set.
      const set = new Set<KeyboardModifier>();
      for (const item of v ?? []) {
        const modifier = KeyboardModifier.fromName(item);
        if (modifier === undefined) {
          ctx.addIssue({ code: 'custom', message: `Not a KeyboardModifier name: ${String(item)}` });
          // Stops at the first unknown name, so one bad entry refuses the whole hot key instead of
          // being dropped from the set.
          return z.NEVER;
        }
        set.add(modifier);
      }
      return set;
    }),
});
export type HotKeyAction = Readonly<z.output<typeof HotKeyActionSchema>>;

export const HotKeyAction = {
  // Null is not replaced by an empty object here, because a hot key without an action has no
  // default.
  fromJson: (json: unknown): HotKeyAction => readStrict('HotKeyAction', HotKeyActionSchema, json),
  toJson: (hotKey: HotKeyAction): JsonObject => ({
    action: hotKey.action,
    key: hotKey.key,
    // Insertion order, which is the order read.
    modifiers: [...hotKey.modifiers],
  }),
  text: (hotKey: HotKeyAction): string =>
    recordText('HotKeyAction', hotKey, { action: 'HotAction', modifiers: 'KeyboardModifier' }),
};

/**
 * Only the file name has a fallback; the other three must be present as texts, though they may be
 * empty.
 */
const DAVPropsSchema = z.object({
  uri: z.string(),
  user: z.string(),
  password: z.string(),
  fileName: field.text('backup.zip'),
});
export type DAVProps = Readonly<z.output<typeof DAVPropsSchema>>;

export const DAVProps = {
  fromJson: (json: unknown): DAVProps => readStrict('DAVProps', DAVPropsSchema, json),
  // Unlike the text form, this carries the password, which fromJson needs to read the record back.
  toJson: (props: DAVProps): JsonObject => ({
    uri: props.uri,
    user: props.user,
    password: props.password,
    fileName: props.fileName,
  }),
  /** The password is a secret and never part of the text form. */
  text: (props: DAVProps): string => recordText('DAVProps', props, {}, ['password']),
};
