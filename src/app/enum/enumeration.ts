import { z } from 'zod';

/**
 * An enumeration is a union of its member names plus this descriptor. Members
 * are plain strings ('rule', 'fakeIp'), so records stay plain data and zod can
 * check them; the descriptor knows the order (index), the text form
 * ("Mode.rule") and the wire text where JSON or the core spell a member
 * differently ("fake-ip"). Helpers are members of the descriptor, never of the
 * union, so a member called `name` or `values` cannot collide with them.
 */
export interface Enumeration<M extends string, W extends string | number = string> {
  readonly enumName: string;
  readonly values: readonly M[];
  index(member: M): number;
  /** "Mode.rule": how records print a member. */
  text(member: M): string;
  /** The text (or number) written to JSON, the core configuration or the database. */
  wire(member: M): W;
  /** The member whose wire text equals `value` exactly, else undefined. */
  fromWire(value: unknown): M | undefined;
  /** The member whose name equals `value` exactly, else undefined. */
  fromName(value: unknown): M | undefined;
  is(value: unknown): value is M;
}

export function defineEnum<const M extends string, W extends string | number = M>(
  enumName: string,
  values: readonly M[],
  wireTexts: Partial<Record<M, W>> = {},
): Enumeration<M, W> {
  const names = new Set<string>(values);
  const byWire = new Map<string | number, M>();
  const wire = (member: M): W => (wireTexts[member] ?? member) as W;
  for (const member of values) byWire.set(wire(member), member);
  return {
    enumName,
    values,
    index: (member) => values.indexOf(member),
    text: (member) => `${enumName}.${member}`,
    wire,
    fromWire: (value) => (typeof value === 'string' || typeof value === 'number' ? byWire.get(value) : undefined),
    fromName: (value) => (typeof value === 'string' && names.has(value) ? (value as M) : undefined),
    is: (value): value is M => typeof value === 'string' && names.has(value),
  };
}

/** The member type of an enumeration descriptor. */
export type MemberOf<E> = E extends Enumeration<infer M, string | number> ? M : never;

/** A zod schema that takes a member by name, letter for letter. */
export function enumNameSchema<M extends string>(enumeration: Enumeration<M, string | number>) {
  return z.custom<M>((value) => enumeration.is(value), { message: `Not a ${enumeration.enumName} name` });
}

/** A zod schema that takes a member by its wire text. */
export function enumWireSchema<M extends string, W extends string | number>(enumeration: Enumeration<M, W>) {
  return z
    .custom<W>((value) => enumeration.fromWire(value) !== undefined, {
      message: `Not a ${enumeration.enumName} value`,
    })
    .transform((value) => enumeration.fromWire(value) as M);
}
