import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';

// "localhost" is the loopback interface by definition, and the core's mixed
// port is named that way in every proxy directive. The system resolver is not
// asked: with its default address-config hints, a machine whose only IPv4
// address is loopback answers EAI_AGAIN for it, and the host then could not
// reach its own core.

const loopback = [
  { address: '127.0.0.1', family: 4 },
  { address: '::1', family: 6 },
] as const;

export function isLocalhostName(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === 'localhost.';
}

type Answer = (error: NodeJS.ErrnoException | null, address: unknown, family?: number) => void;

/** `lookup` (the system's when absent) for every name but "localhost", which is loopback without a lookup. */
export function withLocalhost(lookup?: LookupFunction): LookupFunction {
  const next: LookupFunction = lookup ?? (dnsLookup as unknown as LookupFunction);
  return (hostname, options, callback) => {
    if (!isLocalhostName(hostname)) {
      next(hostname, options, callback);
      return;
    }
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    const addresses = loopback.filter((entry) => family === undefined || family === 0 || entry.family === family);
    const answer = callback as unknown as Answer;
    if (options.all)
      answer(
        null,
        addresses.map((entry) => ({ ...entry })),
      );
    else answer(null, addresses[0]!.address, addresses[0]!.family);
  };
}
