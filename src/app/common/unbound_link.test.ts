/*
 * Checks that an unbound link gives back a call which fails only when made, by a throw or a
 * rejection, carrying the link's name.
 */
import { describe, expect, it } from 'vitest';
import { UnboundLink, unbound, unboundAsync } from './unbound_link';

describe('an unbound link', () => {
  it('throws, or rejects when asynchronous, with the name of the link', async () => {
    expect(unbound('settings page links: theme')).toThrow(new UnboundLink('settings page links: theme'));
    await expect(unboundAsync('home links: notices')()).rejects.toMatchObject({
      name: 'UnboundLink',
      link: 'home links: notices',
    });
  });
});
