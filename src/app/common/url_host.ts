// The host part of an address, as logs and host comparisons want it.

/** The host name of an address, without IPv6 brackets; "" when it has none or does not parse. */
export function urlHostname(address: string | undefined): string {
  if (address === undefined) return '';
  const url = URL.parse(address.trim());
  const host = url?.hostname ?? '';
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Host and port of an address for a log line; the text itself when it does not parse. */
export function urlHostText(address: string): string {
  return URL.parse(address)?.host ?? address;
}
