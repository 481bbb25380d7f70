// Where the device host really connects for a name. The demo service's names
// (under the reserved ".test" domain) exist nowhere in DNS: each is mapped to
// its own loopback listener of the demo panel. Only the destination of the TCP
// connection changes: TLS still checks the certificate against the name the
// caller asked for, and every other name resolves as usual.

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** The endpoint to dial for `host:port`, or undefined to dial it as it is. */
export type NameMapping = (host: string, port: number) => Endpoint | undefined;

const httpsPort = 443;

/**
 * Maps each name to a loopback port for its https default port only: a plain
 * http or odd-port address of a demo name finds nothing, as it would at the
 * real service.
 */
export function loopbackNameMapping(endpoints: ReadonlyMap<string, number>): NameMapping {
  const table = new Map([...endpoints].map(([name, port]) => [name.toLowerCase(), port]));
  return (host, port) => {
    if (port !== httpsPort) return undefined;
    const mapped = table.get(host.toLowerCase());
    return mapped === undefined ? undefined : { host: '127.0.0.1', port: mapped };
  };
}

/** The dial target of `host:port` under an optional mapping. */
export function dialTarget(mapping: NameMapping | undefined, host: string, port: number): Endpoint {
  return mapping?.(host, port) ?? { host, port };
}
