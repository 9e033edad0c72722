import type { Ajv } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { FieldErrorBag } from './errors.js';

// Checks every request's text before its schema sees it, in one place for
// every route: PostgreSQL refuses a NUL in text with a server error where
// SQLite stores it, and no other control character belongs in a name, a note
// or a reason. Tab and line breaks stay (notes and reasons have lines).
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
export const CONTROL_MESSAGE = 'Görünmeyen denetim karakterleri kullanılamaz.';

function hasControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  const items: unknown[] = Array.isArray(value) ? value : Object.entries(value).flat();
  return items.some((v) => hasControl(v, depth + 1));
}

function collect(bag: FieldErrorBag, part: unknown, fallback: string): void {
  if (part === null || part === undefined) return;
  if (typeof part !== 'object' || Array.isArray(part)) {
    if (hasControl(part)) bag.add(fallback, CONTROL_MESSAGE);
    return;
  }
  for (const [key, value] of Object.entries(part)) {
    if (CONTROL.test(key) || hasControl(value)) bag.add(CONTROL.test(key) ? fallback : key, CONTROL_MESSAGE);
  }
}

/** preValidation hook: a 422 naming each field that holds a control character. */
export async function refuseControlCharacters(req: FastifyRequest): Promise<void> {
  const bag = new FieldErrorBag();
  collect(bag, req.params, 'id');
  collect(bag, req.query, 'query');
  collect(bag, req.body, 'body');
  bag.throwIfAny();
}

/**
 * Validator plugin: `fieldMessage: "…"` on a schema is the Turkish text a
 * value it refuses gets (any refusal but a missing field), in place of the
 * general text of the refusal's kind; see http/errors.ts.
 */
export function fieldMessageKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({ keyword: 'fieldMessage', schemaType: 'string' });
}

/** Validator plugin: `finite: true` refuses ±Infinity, which skips the integer and range checks. */
export function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    // Not a number keyword: the validator skips those for an infinite number.
    schemaType: 'boolean',
    errors: false,
    validate: (schema: boolean, data: unknown) =>
      !schema || typeof data !== 'number' || Number.isFinite(data),
  });
}
