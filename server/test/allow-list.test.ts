/*
 * Pins down the JSON writer that allowListed builds from a schema: unnamed members are dropped,
 * order follows the schema, and a missing required member throws.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { allowListed } from '../src/http/allowList.js';
import { Nullable } from '../src/http/schemas.js';

describe('schema-made JSON writer', () => {
  const Doc = Type.Object({ id: Type.Number(), url: Type.String() });
  const Row = Type.Object({
    id: Type.Number(),
    note: Nullable(Type.String()),
    docs: Type.Array(Doc),
    recurring: Nullable(Type.Object({ every: Type.String(), left: Type.Optional(Type.Number()) })),
  });
  // Arrays, nested objects and a record with free keys are combined in one schema, so dropping is
  // tested at several depths.
  const write = allowListed(
    Type.Object({ data: Type.Array(Row), meta: Type.Record(Type.String(), Type.Number()) }),
  );

  it('writes only what the schema names, at every depth, in its order', () => {
    // Members come out of order and with extras (secret, token, rule). The second row omits the
    // optional left, which must disappear and not turn into null.
    const text = write({
      meta: { TRY: 1.5, USD: -2 },
      data: [
        {
          secret: 'hash',
          docs: [{ url: 'u', id: 1, token: 't' }],
          id: 7,
          note: null,
          recurring: { every: 'monthly', left: 2, rule: 9 },
        },
        { id: 8, note: 'ı', docs: [], recurring: { every: 'weekly' } },
        { id: 9, note: null, docs: [], recurring: null },
      ],
    });
    expect(text).toBe(
      '{"data":[{"id":7,"note":null,"docs":[{"id":1,"url":"u"}],"recurring":{"every":"monthly","left":2}},' +
        '{"id":8,"note":"ı","docs":[],"recurring":{"every":"weekly"}},' +
        '{"id":9,"note":null,"docs":[],"recurring":null}],"meta":{"TRY":1.5,"USD":-2}}',
    );
  });

  it('refuses an answer that lacks a required member', () => {
    // A note may be null but not absent, and the error must name it.
    expect(() => write({ data: [{ id: 1, docs: [], recurring: null }], meta: {} })).toThrow(/note/);
  });
});
