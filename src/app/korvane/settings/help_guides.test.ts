/*
 * Covers the address built for the routing guide and the title filter behind the guide search,
 * calling both as plain functions with tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { matchingGuides, routingGuideUrl } from './help_guides';

describe('routingGuideUrl', () => {
  // The site is passed with a trailing slash, which must not be doubled before the path. Locales
  // other than English and Hant get no prefix, so zh_CN, ja and ru share one address.
  it.each([
    ['en', 'https://www.korvane.test/en/guides/network-routing-settings/'],
    ['en_US', 'https://www.korvane.test/en/guides/network-routing-settings/'],
    ['zh_Hant', 'https://www.korvane.test/zh-hant/guides/network-routing-settings/'],
    ['zh_CN', 'https://www.korvane.test/guides/network-routing-settings/'],
    ['ja', 'https://www.korvane.test/guides/network-routing-settings/'],
    ['ru', 'https://www.korvane.test/guides/network-routing-settings/'],
  ])('%s', (locale, url) => expect(routingGuideUrl('https://www.korvane.test/', locale)).toBe(url));
});

describe('matchingGuides', () => {
  const guides = [
    { title: 'Your first connection' },
    { title: 'Connection and routing' },
    { title: 'TUN and system proxy explained' },
  ];
  // An empty query is contained in every title, so it returns the whole list in its order.
  it.each<[string, string[]]>([
    ['', ['Your first connection', 'Connection and routing', 'TUN and system proxy explained']],
    ['tUn', ['TUN and system proxy explained']],
    ['CONNECTION', ['Your first connection', 'Connection and routing']],
    ['nothing like it', []],
  ])('%j', (query, titles) => expect(matchingGuides(guides, query).map((g) => g.title)).toEqual(titles));
});
