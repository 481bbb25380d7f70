import { describe, expect, it } from 'vitest';
import { GeoXUrl } from '../../models/geo_x_url';
import { geoItems, isGeoDataUrl } from './geo_items';

describe('isGeoDataUrl', () => {
  it.each<[string, boolean]>([
    ['https://mirror.example/geo/geoip.dat', true],
    ['HTTPS://mirror.example:8443/geoip.dat', true],
    ['https://[2001:db8::1]/geoip.dat', true],
    ['http://mirror.example/geoip.dat', false],
    ['ftp://mirror.example/geoip.dat', false],
    ['https://user:secret@mirror.example/geoip.dat', false],
    ['https://@mirror.example/geoip.dat', false],
    ['https:///geoip.dat', false],
    ['https:mirror.example/geoip.dat', false],
    ['mirror.example/geoip.dat', false],
    ['file:///etc/passwd', false],
    ['https://mirror.example:port/geoip.dat', false],
  ])('%s → %s', (text, want) => expect(isGeoDataUrl(text)).toBe(want));

  it('takes every built-in address', () => {
    for (const item of geoItems) expect(isGeoDataUrl(GeoXUrl.builtIn[item.key])).toBe(true);
  });
});
