import type { TSchema } from '@sinclair/typebox';

// WARNING: load-bearing for the cost of large answers. The value is copied
// member by member as its response schema lists them (the schema stays the
// allow-list: nothing it does not name is copied), then written by one
// JSON.stringify, which for thousands of presented records costs a fraction
// of the general schema serializer. Texts, numbers and records of numbers
// are taken as they are.

type Copy = (v: unknown) => unknown;

const isType = (s: TSchema, t: string): boolean =>
  s['type'] === t || (Array.isArray(s['type']) && (s['type'] as unknown[]).includes(t));

const asIs: Copy = (v) => v;

function copierOf(s: TSchema): Copy {
  const anyOf = s['anyOf'] as TSchema[] | undefined;
  if (anyOf) {
    // "X or null" is copied as X; other unions are taken as they are.
    const some = anyOf.filter((x) => x['type'] !== 'null');
    const only = some.length === 1 ? some[0] : undefined;
    return only === undefined ? asIs : copierOf(only);
  }
  const props = s['properties'] as Record<string, TSchema> | undefined;
  if (isType(s, 'object') && props) {
    const required = new Set((s['required'] as string[] | undefined) ?? []);
    const members = Object.entries(props).map(([key, p]) => {
      const copy = copierOf(p);
      return { key, copy: copy === asIs ? null : copy, required: required.has(key) };
    });
    return (v) => {
      if (v === null) return null;
      if (typeof v !== 'object') throw new Error('answer does not fit its schema');
      const from = v as Record<string, unknown>;
      const to: Record<string, unknown> = {};
      for (const m of members) {
        const x = from[m.key];
        if (x === undefined) {
          if (m.required) throw new Error(`answer lacks ${m.key}`);
          continue;
        }
        to[m.key] = m.copy === null ? x : m.copy(x);
      }
      return to;
    };
  }
  const items = s['items'] as TSchema | undefined;
  if (isType(s, 'array') && items && !Array.isArray(items)) {
    const copy = copierOf(items);
    if (copy === asIs) return asIs;
    return (v) => {
      if (v === null) return null;
      if (!Array.isArray(v)) throw new Error('answer does not fit its schema');
      return v.map(copy);
    };
  }
  return asIs;
}

/** JSON text of `value` keeping only what `schema` lists. */
export function allowListed<T extends TSchema>(schema: T): (value: unknown) => string {
  const copy = copierOf(schema);
  return (value) => JSON.stringify(copy(value)) ?? 'null';
}
