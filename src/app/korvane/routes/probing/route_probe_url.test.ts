/*
 * Checks which test addresses `routeProbeUrl` rewrites to https and which it must hand back
 * exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { routeProbeUrl } from './route_probe_url';

describe('routeProbeUrl', () => {
  // Parsing lower-cases the scheme and host and drops an explicit :80, so those spellings still
  // match the host set; the query survives.
  it.each([
    ['http://www.gstatic.com/generate_204', 'https://www.gstatic.com/generate_204'],
    ['HTTP://CP.Cloudflare.com/generate_204', 'https://cp.cloudflare.com/generate_204'],
    ['http://www.gstatic.com:80/generate_204', 'https://www.gstatic.com/generate_204'],
    ['http://www.gstatic.com/generate_204?x=1', 'https://www.gstatic.com/generate_204?x=1'],
  ])('upgrades %s', (given, want) => expect(routeProbeUrl(given)).toBe(want));

  // Nearly every row breaks one condition alone: the trailing slash, for instance, makes the
  // pathname "/generate_204/", which is not an exact match.
  it.each([
    'http://www.gstatic.com:8080/generate_204',
    'http://user@www.gstatic.com/generate_204',
    'http://@www.gstatic.com/generate_204',
    'http://www.gstatic.com/generate_204/',
    'http://www.gstatic.com/other',
    'https://www.gstatic.com/generate_204',
    'http://example.com/generate_204',
    'not a url',
  ])('leaves %s unchanged', (given) => expect(routeProbeUrl(given)).toBe(given));
});
