/*
 * Finds out which region sites see a request coming from, and which public address it leaves by.
 * The split test sends its probes at once, while the exit lookup asks one service after another
 * and stops at the first usable answer. Both go through the prober they are given and leave failed
 * requests to it: a failure arrives as a null status and fails the same check for 200 as an error
 * answer.
 */
import { randomInt } from 'node:crypto';
import type { ExitIpInfo, SplitProbe, SplitRouteFacts } from '../../platform/detection';
import type { ProbeAnswer } from './detection_service';
import { serviceHosts } from './service_hosts';

/**
 * `DetectionService` fits this by its shape. Its module imports this one, and the type-only import
 * in the other direction is erased, so there is no import cycle at run time.
 */
interface Prober {
  probe(url: string, followRedirects?: boolean): Promise<ProbeAnswer>;
}

const https = (host: string, path: string) => `https://${host}${path}`;

const internationalProbes: readonly (readonly [SplitProbe, string])[] = [
  ['general', https(serviceHosts.cloudflare, '/cdn-cgi/trace')],
  ['chatgpt', https(serviceHosts.openAiChat, '/cdn-cgi/trace')],
  ['claude', https(serviceHosts.claude, '/cdn-cgi/trace')],
];
const zoneUrl = https(serviceHosts.biliApi, '/x/web-interface/zone');

/**
 * A body with `loc=JP` gives region JP and passes; `loc=CN` keeps its region but fails, and a body
 * without a match gives an empty region and fails.
 */
async function internationalProbe(prober: Prober, probe: SplitProbe, url: string): Promise<SplitRouteFacts> {
  const answer = await prober.probe(url);
  const region = answer.status === 200 ? (/loc=([A-Z]{2})/.exec(answer.body)?.[1] ?? '') : '';
  return { probe, domestic: false, region, ok: region !== '' && region !== 'CN' };
}

async function domesticProbe(prober: Prober): Promise<SplitRouteFacts> {
  const answer = await prober.probe(zoneUrl);
  if (answer.status !== 200) return { probe: 'bilibili', domestic: true, region: '', ok: false };
  // The raw text up to the next quote, unescaped on purpose: the check only looks for a name in it.
  const country = /"country"\s*:\s*"([^"]*)/.exec(answer.body)?.[1] ?? '';
  const ok = country.includes('中国') || country.includes('China');
  // Here a Chinese region is the pass, the reverse of the international probes. A country of
  // "China" gives CN, "Japan" gives XX, and a missing or empty one gives an empty region.
  return { probe: 'bilibili', domestic: true, region: ok ? 'CN' : country !== '' ? 'XX' : '', ok };
}

/** The four probes together; results in probe order. */
export function splitRouteTest(prober: Prober): Promise<SplitRouteFacts[]> {
  // One rejected probe would reject the whole result; `DetectionService.probe` turns failures into
  // answers, so the other results survive.
  return Promise.all([
    ...internationalProbes.map(([probe, url]) => internationalProbe(prober, probe, url)),
    domesticProbe(prober),
  ]);
}

type Reader = (answer: Record<string, unknown>) => ExitIpInfo;

/**
 * Makes every field a string: null and undefined become empty, 0 becomes "0" and objects become
 * JSON. A missing `ip` therefore ends up as the empty string that `exitIpLookup` tests for.
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);

/**
 * Each reader maps its service's own field names to the common form; the provider, for one, is
 * nested in `connection`, named `org`, or given as `isp` with `organization` as the substitute.
 */
const exitIpServices: readonly (readonly [string, Reader])[] = [
  [
    https(serviceHosts.exitIp1, '/'),
    (a) => ({
      ip: text(a.ip),
      countryCode: text(a.country_code),
      country: text(a.country),
      city: text(a.city),
      isp: isRecord(a.connection) ? text(a.connection.isp) : '',
    }),
  ],
  [
    https(serviceHosts.exitIp2, '/json/'),
    (a) => ({
      ip: text(a.ip),
      countryCode: text(a.country_code),
      country: text(a.country_name),
      city: text(a.city),
      isp: text(a.org),
    }),
  ],
  [
    https(serviceHosts.exitIp3, '/geoip'),
    (a) => ({
      ip: text(a.ip),
      countryCode: text(a.country_code),
      country: text(a.country),
      city: text(a.city),
      isp: text(a.isp ?? a.organization),
    }),
  ],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A Fisher-Yates shuffle on a copy, so the shared list keeps its order. `pick` must return an
 * integer from 0 up to but not including its bound; if it always returns 0, A, B, C becomes C, B,
 * A and then B, C, A.
 */
function shuffled<T>(items: readonly T[], pick: (bound: number) => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The services in a fresh random order, one at a time; the first answer with an address wins. */
export async function exitIpLookup(
  prober: Prober,
  pick: (bound: number) => number = randomInt,
): Promise<ExitIpInfo | null> {
  for (const [url, read] of shuffled(exitIpServices, pick)) {
    const answer = await prober.probe(url);
    if (answer.status !== 200) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      continue;
    }
    // The readers look fields up by name, so valid JSON that is null, an array or a bare value
    // moves on to the next service.
    if (!isRecord(parsed)) continue;
    const info = read(parsed);
    if (info.ip !== '') return info;
  }
  return null;
}
