import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readSafe, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';

const RELEASE = 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/';

/** Where the core downloads its geo data files. */
const GeoXUrlSchema = z.object({
  mmdb: field.text(`${RELEASE}geoip.metadb`),
  asn: field.text(`${RELEASE}GeoLite2-ASN.mmdb`),
  geoip: field.text(`${RELEASE}geoip.dat`),
  geosite: field.text(`${RELEASE}geosite.dat`),
});

export type GeoXUrl = Readonly<z.output<typeof GeoXUrlSchema>>;

function fromJson(json: unknown): GeoXUrl {
  return readStrict('GeoXUrl', GeoXUrlSchema, json);
}

const builtIn: GeoXUrl = fromJson({});

export const GeoXUrl = {
  builtIn,
  fromJson,
  safeFromJson: (json: unknown): GeoXUrl => readSafe(fromJson, json, () => builtIn),
  toJson: (geo: GeoXUrl): JsonObject => ({ mmdb: geo.mmdb, asn: geo.asn, geoip: geo.geoip, geosite: geo.geosite }),
  text: (geo: GeoXUrl): string => recordText('GeoXUrl', geo),
};
