import { Type, type SchemaOptions, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

// Response schemas are allow-lists: fast-json-stringify writes only the
// members named here, so no column can leak by accident.

/**
 * A value or null, written as a type list ("type": ["string", "null"])
 * rather than anyOf: the serializer handles a type list inline, while anyOf
 * makes it validate every value to pick a branch (costly on long lists).
 */
export function Nullable<T extends TSchema>(s: T): TUnsafe<Static<T> | null> {
  const t: unknown = s['type'];
  const e: unknown = s['enum'];
  if (typeof t === 'string' && Array.isArray(e))
    return Type.Unsafe<Static<T> | null>({ ...s, type: [t, 'null'], enum: [...(e as unknown[]), null] });
  if (typeof t === 'string') return Type.Unsafe<Static<T> | null>({ ...s, type: [t, 'null'] });
  return Type.Unsafe<Static<T> | null>(Type.Union([s, Type.Null()]));
}

/**
 * One of a fixed list of texts (a status, a kind…), typed as the list's
 * union. An enum on a plain string rather than a union of literals: the
 * serializer writes it as any string, and the validator checks one list.
 */
export const OneOf = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}) =>
  Type.Unsafe<T[number]>({ ...options, type: 'string', enum: [...values] });

export const Data = <T extends TSchema>(s: T) => Type.Object({ data: s });

/** The largest id: ids are 32-bit in both databases. */
export const ID_MAX = 2_147_483_647;

/**
 * A record id from the wire. WARNING: the validator turns the texts
 * "Infinity" and "1e309" into a number that passes its own integer and range
 * checks; `finite` (added to the validator at start) refuses them before any
 * query sees one.
 */
export const Id = () => Type.Integer({ minimum: 1, maximum: ID_MAX, finite: true });

export const IdParams = Type.Object({ id: Id() });

export const Empty = Data(Type.Object({}));
