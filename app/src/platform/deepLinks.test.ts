// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { initialLink, parseAuthLink } from './deepLinks';

describe('sign-in links', () => {
  // A parameter missing from an accepted link is null, while a wrong scheme, a wrong host or
  // unparsable text makes the whole result null.
  it.each<[string, ReturnType<typeof parseAuthLink>]>([
    ['nerolit://auth?code=abc', { code: 'abc', error: null, linkCode: null }],
    ['nerolit://auth?error=expired', { code: null, error: 'expired', linkCode: null }],
    ['nerolit://auth?link_code=k1', { code: null, error: null, linkCode: 'k1' }],
    ['nerolit://other?code=abc', null],
    ['https://auth/?code=abc', null],
    ['not a link', null],
  ])('%s → %j', (url, parsed) => {
    expect(parseAuthLink(url)).toEqual(parsed);
  });

  it('a browser return with ?code= becomes the app link once, and leaves the address bar', async () => {
    // A bare + in a query decodes to a space, hence %2B; building the app link encodes the plus
    // again, so parsing still yields x+y.
    history.replaceState(null, '', '/?code=x%2By&keep=1#top');
    const link = await initialLink();
    expect(link && parseAuthLink(link)).toEqual({ code: 'x+y', error: null, linkCode: null });
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?keep=1#top');
    // The first call took code out of the address, so nothing is left to translate.
    await expect(initialLink()).resolves.toBeNull();
  });
});
