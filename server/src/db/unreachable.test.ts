/*
 * Checks which failures databaseUnreachable takes for a database that is away and which for a
 * failed query. The rows cover codes on the error itself, known message texts, a wrapped cause and
 * the members of an AggregateError.
 */
import { describe, expect, it } from 'vitest';
import { databaseUnreachable } from './unreachable.js';

const withCode = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });

describe('databaseUnreachable', () => {
  // Each row holds a title, the value passed in and the expected answer. The last one passes a
  // bare string: even a matching code text counts only on an Error.
  it.each<[string, unknown, boolean]>([
    ['refused connection', withCode('ECONNREFUSED'), true],
    ['terminated by an administrator', withCode('57P01', 'terminating connection'), true],
    ['server starting up', withCode('57P03'), true],
    ['connection exception class', withCode('08006'), true],
    ['pool wait timed out', new Error('timeout exceeded when trying to connect'), true],
    [
      'broken client reused',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['cause of a wrapped error', new Error('migration failed', { cause: withCode('ECONNRESET') }), true],
    ['every address refused', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['syntax error', withCode('42601', 'syntax error at or near'), false],
    ['unique violation', withCode('23505'), false],
    ['serialization failure', withCode('40001'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_, err, expected) => {
    expect(databaseUnreachable(err)).toBe(expected);
  });
});
