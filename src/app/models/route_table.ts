/**
 * The public route table: the smallest CIDR cover of every public IPv4 and
 * IPv6 address. It is computed from the excluded ranges rather than typed in,
 * so a wrong block cannot hide among 82 lines.
 */

const IPV4_EXCLUDED: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['255.255.255.255', 32],
];

const IPV6_EXCLUDED: readonly (readonly [string, number])[] = [
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
];

function ipv4ToBig(text: string): bigint {
  return text.split('.').reduce((acc, part) => (acc << 8n) | BigInt(Number(part)), 0n);
}

function bigToIpv4(value: bigint): string {
  return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join('.');
}

function ipv6ToBig(text: string): bigint {
  const [head = '', tail = ''] = text.split('::');
  const headParts = head ? head.split(':') : [];
  const tailParts = tail ? tail.split(':') : [];
  const parts = [...headParts, ...Array(8 - headParts.length - tailParts.length).fill('0'), ...tailParts];
  return parts.reduce((acc, part) => (acc << 16n) | BigInt(Number.parseInt(part, 16)), 0n);
}

function bigToIpv6(value: bigint): string {
  const parts = Array.from({ length: 8 }, (_, i) => ((value >> BigInt(112 - 16 * i)) & 0xffffn).toString(16));
  // Compress the longest run of two or more zero groups (the first one on a tie).
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (parts[i] !== '0') {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && parts[j] === '0') j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  if (bestStart < 0) return parts.join(':');
  return `${parts.slice(0, bestStart).join(':')}::${parts.slice(bestStart + bestLength).join(':')}`;
}

/** The smallest list of CIDR blocks covering [start, end], in ascending order. */
function coverRange(start: bigint, end: bigint, bits: number): [bigint, number][] {
  const blocks: [bigint, number][] = [];
  let current = start;
  while (current <= end) {
    let size = 0;
    // Grow the block while it stays aligned and inside the range.
    while (size < bits) {
      const next = size + 1;
      const mask = (1n << BigInt(next)) - 1n;
      if ((current & mask) !== 0n || current + mask > end) break;
      size = next;
    }
    blocks.push([current, bits - size]);
    current += 1n << BigInt(size);
  }
  return blocks;
}

function complement(
  excluded: readonly (readonly [string, number])[],
  bits: number,
  parse: (text: string) => bigint,
  format: (value: bigint) => string,
): string[] {
  const ranges = excluded
    .map(([address, prefix]) => {
      const start = parse(address);
      return [start, start + (1n << BigInt(bits - prefix)) - 1n] as const;
    })
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const result: string[] = [];
  let next = 0n;
  const last = (1n << BigInt(bits)) - 1n;
  for (const [start, end] of ranges) {
    if (start > next)
      for (const [base, prefix] of coverRange(next, start - 1n, bits)) result.push(`${format(base)}/${prefix}`);
    if (end + 1n > next) next = end + 1n;
  }
  if (next <= last) for (const [base, prefix] of coverRange(next, last, bits)) result.push(`${format(base)}/${prefix}`);
  return result;
}

export const PUBLIC_IPV4_ROUTES: readonly string[] = Object.freeze(complement(IPV4_EXCLUDED, 32, ipv4ToBig, bigToIpv4));
export const PUBLIC_IPV6_ROUTES: readonly string[] = Object.freeze(
  complement(IPV6_EXCLUDED, 128, ipv6ToBig, bigToIpv6),
);
/** IPv4 blocks first, then IPv6, as the core receives them. */
export const PUBLIC_ROUTE_TABLE: readonly string[] = Object.freeze([...PUBLIC_IPV4_ROUTES, ...PUBLIC_IPV6_ROUTES]);

/** Whether an IPv4 address lies in one of the IPv4 blocks of `routes`. */
export function ipv4InRoutes(address: string, routes: readonly string[]): boolean {
  const value = ipv4ToBig(address);
  return routes.some((route) => {
    const [base = '', prefix = ''] = route.split('/');
    if (base.includes(':')) return false;
    const size = 1n << BigInt(32 - Number(prefix));
    const start = ipv4ToBig(base);
    return value >= start && value < start + size;
  });
}
