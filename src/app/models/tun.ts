import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readSafe, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { type RouteMode, TunStack } from '../enum/enum';
import { PUBLIC_ROUTE_TABLE } from './route_table';

/** The core's virtual network interface, with the core's kebab-case keys. */
const TunSchema = z
  .object({
    enable: field.bool(false),
    device: field.text('柯文 korvane'),
    'auto-route': field.bool(false),
    stack: field.wire(TunStack, 'mixed'),
    'dns-hijack': field.texts(['any:53']),
    'route-address': field.texts([]),
    'strict-route': field.bool(false),
  })
  .transform((j) => ({
    enable: j.enable,
    device: j.device,
    autoRoute: j['auto-route'],
    stack: j.stack,
    dnsHijack: j['dns-hijack'],
    routeAddress: j['route-address'],
    strictRoute: j['strict-route'],
  }));

export type Tun = Readonly<z.output<typeof TunSchema>>;

function fromJson(json: unknown): Tun {
  return readStrict('Tun', TunSchema, json);
}

const builtIn: Tun = fromJson({});

export const Tun = {
  builtIn,
  fromJson,
  /** The built-in section when `json` is absent or cannot be read as a whole. */
  safeFromJson: (json: unknown): Tun => readSafe(fromJson, json, () => builtIn),
  toJson: (tun: Tun): JsonObject => ({
    enable: tun.enable,
    device: tun.device,
    'auto-route': tun.autoRoute,
    stack: TunStack.wire(tun.stack),
    'dns-hijack': tun.dnsHijack,
    'route-address': tun.routeAddress,
    'strict-route': tun.strictRoute,
  }),
  text: (tun: Tun): string => recordText('Tun', tun, { stack: 'TunStack' }),
  /**
   * The section handed to the core for a route mode: bypassPrivate routes the
   * public route table, config the stored addresses. The core routes
   * automatically exactly when it has no explicit routes, whatever was stored.
   */
  getRealTun: (tun: Tun, routeMode: RouteMode): Tun => {
    const routes = routeMode === 'bypassPrivate' ? PUBLIC_ROUTE_TABLE : tun.routeAddress;
    return { ...tun, routeAddress: routes, autoRoute: routes.length === 0 };
  },
};
