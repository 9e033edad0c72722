/*
 * Matches generated ids against the version-4 text layout, first with the platform's crypto and
 * then under a stub offering getRandomValues alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidv4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidv4', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is a version-4 UUID, also where randomUUID is missing (plain HTTP pages)', () => {
    expect(uuidv4()).toMatch(V4);
    // Saved before stubbing, because the stub delegates to it; looking up the global there would
    // recurse.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 50 }, () => uuidv4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
