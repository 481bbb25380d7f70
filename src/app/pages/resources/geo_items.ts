import { isUrl } from '../../common/formatting';
import type { GeoXUrl } from '../../models/geo_x_url';

/** One geodata file the core matches rules with. */
export interface GeoItem {
  /** Row and dialog title, and the geodata type sent to the core. */
  readonly label: string;
  readonly key: keyof GeoXUrl;
  readonly fileName: string;
}

export const geoItems: readonly GeoItem[] = Object.freeze([
  { label: 'GEOIP', key: 'geoip', fileName: 'GEOIP.dat' },
  { label: 'GEOSITE', key: 'geosite', fileName: 'GEOSITE.dat' },
  { label: 'MMDB', key: 'mmdb', fileName: 'GEOIP.metadb' },
  { label: 'ASN', key: 'asn', fileName: 'ASN.mmdb' },
]);

/**
 * A download address the core may fetch geodata from. These files decide
 * what goes direct, so a cleartext source (http, ftp) would let anyone on the
 * path change the routing unnoticed, and user information in the address
 * would put a credential into the configuration and the logs: only https
 * with a host and no user information is taken.
 */
export function isGeoDataUrl(text: string): boolean {
  if (!isUrl(text)) return false;
  const head = /^([^:/?#]+):\/\/([^/?#]*)/.exec(text);
  if (head?.[1]?.toLowerCase() !== 'https') return false;
  return !head[2]!.includes('@');
}
