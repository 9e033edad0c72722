// One validator for every part of a request, with one difference between the parts. Query strings
// and path parameters arrive as text, so they are coerced to the schema's types ("2" → 2, a lone
// value → a list of one). Bodies arrive as JSON (or as a form of texts) and are checked as sent: a
// body saying "100" where the schema wants a number is refused, not quietly read as 100.
import AjvCompiler from '@fastify/ajv-compiler';

const fromPool = AjvCompiler();

export const buildValidator: typeof fromPool = (externalSchemas, options = {}) => {
  const custom = options.customOptions ?? {};
  const coercing = fromPool(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...custom, coerceTypes: 'array' },
  });
  const asSent = fromPool(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...custom, coerceTypes: false },
  });
  return (route) => (route.httpPart === 'body' ? asSent : coercing)(route);
};
