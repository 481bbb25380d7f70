/*
 * Finds out whether a streaming or AI service is usable from the current network, by sending it a
 * request through the given DetectionService and judging the status, a header or markers in the
 * body. runUnlockCheck maps a check's name to its function, and each function ends in one
 * UnlockFacts. Most use service.probe, where a null status means no answer; the Disney+ and
 * YouTube checks use service.stream, because they need a header or must stop reading early.
 * Tokens, sessions and the closed flag come from the service, and nothing is kept here between
 * checks.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { UnlockCheck, UnlockDetail, UnlockFacts, UnlockNote } from '../../platform/detection';
import { PlatformError } from '../../platform/errors';
import type { HttpFailureKind } from '../../platform/http';
import type { DetectionService } from './detection_service';
import { serviceHosts } from './service_hosts';

const https = (host: string, path: string) => `https://${host}${path}`;

/**
 * The spread comes last, so a given field replaces its default.
 */
function facts(status: UnlockFacts['status'], more: Partial<UnlockFacts> = {}): UnlockFacts {
  return { status, region: '', note: null, detail: null, reachableOnly: false, ...more };
}

const noted = (status: UnlockFacts['status'], note: UnlockNote, region = '') => facts(status, { note, region });

export const netflixTitlePath = '/title/81280792';
export const mainlandEpisode = '307247';
export const hkMoTwEpisode = '183799';
export const youtubeLimitMs = 15_000;
export const youtubeMaxChars = 120_000;
/**
 * A longer trace is refused outright, not cut.
 */
export const traceMaxChars = 16_384;

/**
 * The title page alone decides the status; the speed-test answer only adds a region, and its
 * failure does not stop the check.
 */
export async function netflix(service: DetectionService): Promise<UnlockFacts> {
  let region = '';
  // Without a configured token the speed-test API is not asked: the region stays empty.
  const token = service.speedTestToken;
  if (token) {
    const api = await service.probe(
      https(serviceHosts.netflixApi, `/netflix/speedtest/v2?https=true&token=${encodeURIComponent(token)}&urlCount=1`),
    );
    if (api.status === 200) {
      // The [^}]* part keeps the match inside the location object, so a country that comes after
      // its closing brace is not taken.
      region = /"location"\s*:\s*\{[^}]*"country"\s*:\s*"([A-Z]{2})"/.exec(api.body)?.[1] ?? '';
    }
  }
  const title = await service.probe(https(serviceHosts.netflix, netflixTitlePath));
  switch (title.status) {
    case 200:
    case 301:
    case 302:
      return facts('yes', { region });
    case 404:
      return noted('yes', 'originalsOnly', region);
    case 403:
      // The region is left out here even when the speed test gave one.
      return noted('no', 'regionBlocked');
    default:
      return facts('no');
  }
}

export async function disney(service: DetectionService): Promise<UnlockFacts> {
  const failed = noted('error', 'checkFailed');
  try {
    // Redirects must stay unfollowed, since the location header is what tells a blocked region
    // from other answers.
    const answer = await service.stream(
      service.request(https(serviceHosts.disney, '/'), { followRedirects: false }),
      async (open) => ({ status: open.status, location: open.headers.location }),
    );
    // This check's own rule: 500 and above is a failure, not an answer.
    if (answer.status >= 500) return failed;
    if (answer.status === 200) return facts('yes');
    // Compared in lower case, so a location ending in /en-gb/UnAvailable matches while /home falls
    // through to the failure.
    if (answer.status >= 300 && answer.status <= 399 && answer.location?.toLowerCase().includes('unavailable')) {
      return noted('no', 'regionRestricted');
    }
    return failed;
  } catch {
    return failed;
  }
}

/** The region of a plain trace answer, or null for anything that is not exactly one. */
export function aiTraceRegion(body: string): string | null {
  // Refusing angle brackets keeps out web pages that happen to contain valid trace lines.
  if (body === '' || body.length > traceMaxChars || body.includes('<') || body.includes('>')) return null;
  // A leftover carriage return would make "loc=JP\r" fail the anchored patterns below.
  const lines = body.replaceAll('\r\n', '\n').split('\n');
  const ips = lines.filter((line) => line.startsWith('ip='));
  const locs = lines.filter((line) => line.startsWith('loc='));
  // Two loc lines, say JP and US, give null instead of picking one.
  if (ips.length !== 1 || locs.length !== 1) return null;
  const ip = /^ip=(\S+)$/.exec(ips[0]!)?.[1];
  const loc = /^loc=([A-Z]{2})$/.exec(locs[0]!)?.[1];
  if (ip === undefined || isIP(ip) === 0 || loc === undefined) return null;
  // Both codes pass the two-letter pattern but are not assigned to any country in ISO 3166.
  return loc === 'XX' || loc === 'ZZ' ? null : loc;
}

async function aiNetworkCheck(service: DetectionService, host: string): Promise<UnlockFacts> {
  // The false keeps redirects from being followed, so a 302 ends as unconfirmed.
  const answer = await service.probe(https(host, '/cdn-cgi/trace'), false);
  const region = answer.status === 200 ? aiTraceRegion(answer.body) : null;
  if (region === null) return noted('error', 'unconfirmed');
  // The trace shows where the connection comes out, not that an account would work, hence
  // reachableOnly.
  return facts('yes', { region, note: 'networkOnly', reachableOnly: true });
}

export async function spotify(service: DetectionService): Promise<UnlockFacts> {
  const answer = await service.probe(
    https(serviceHosts.spotify, '/api/content/v1/country-selector?platform=web&format=json'),
  );
  const status = answer.status;
  if (status === 403 || status === 451) return noted('no', 'regionRestricted');
  // Redirects count as available too; a body without a country code still gives yes, with an empty
  // region.
  if (status !== null && status >= 200 && status <= 399) {
    return facts('yes', { region: /"countryCode"\s*:\s*"([A-Z]{2})"/.exec(answer.body)?.[1] ?? '' });
  }
  return facts('no');
}

export async function tiktok(service: DetectionService): Promise<UnlockFacts> {
  const answer = await service.probe(https(serviceHosts.tiktok, '/'));
  if (answer.status === null) return facts('no');
  return facts('yes', { region: /"region"\s*:\s*"([A-Z]{2})"/.exec(answer.body)?.[1] ?? '' });
}

/** The configured session value, else a fresh random one for this request only. */
function playSession(service: DetectionService): string {
  const configured = service.playSession;
  // A malformed configured value is replaced, not sent. Sixteen random bytes give the same 32 hex
  // digits.
  return configured && /^[0-9a-f]{32}$/.test(configured) ? configured : randomBytes(16).toString('hex');
}

async function bili(service: DetectionService, episode: string): Promise<UnlockFacts> {
  const answer = await service.probe(
    https(
      serviceHosts.biliApi,
      `/pgc/player/web/playurl?qn=0&otype=json&ep_id=${episode}&fnval=16&fourk=1&session=${playSession(service)}&module=bangumi`,
    ),
  );
  // Takes the first code in the body and ignores the HTTP status. With no match it is undefined
  // and ends as checkFailed.
  const code = /"code"\s*:\s*(-?\d+)/.exec(answer.body)?.[1];
  if (code === '0') return facts('yes');
  if (code === '-10403') return noted('no', 'regionRestricted');
  return noted('error', 'checkFailed');
}

/**
 * Finer than the result shown to callers: the log line names the outcome, while several of them
 * share one UnlockFacts.
 */
type YoutubeOutcome =
  | 'regionDetected'
  | 'regionUnsupported'
  | 'regionUnconfirmed'
  | 'httpRestricted'
  | 'httpUnexpected'
  | 'timeout'
  | 'tls'
  | 'transport'
  | 'cancelled'
  | 'unknown';

const restricted = new Set([401, 403, 429, 451]);
const unsupportedMarkers = ['Premium is not available', 'YouTube Premium is not available in your country'];

/**
 * Order matters: a closed service wins over the kind of HTTP failure, and a restricted status
 * already received wins over the way the connection then broke.
 */
function failureOutcome(error: unknown, closed: boolean, status: number | null): YoutubeOutcome {
  if (error instanceof PlatformError && error.code === 'http') {
    if (closed) return 'cancelled';
    if (status !== null && restricted.has(status)) return 'httpRestricted';
    const kind = (error.data as { kind?: HttpFailureKind } | undefined)?.kind;
    switch (kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      // Closing the service was handled above, so a cancellation here is put down to the check's
      // own timer.
      case 'cancelled':
        return 'timeout';
      case 'badCertificate':
        return 'tls';
      case 'connectionError':
        return 'transport';
      default:
        return 'unknown';
    }
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ABORT_ERR' || (error as Error | null)?.name === 'AbortError') return closed ? 'cancelled' : 'timeout';
  // Matches ECONNRESET, EPIPE or ENETUNREACH, for example; ETIMEDOUT does not match and falls to
  // the last line.
  if (typeof code === 'string' && /^E(CONN|PIPE|HOST|NET)/.test(code)) return 'transport';
  return closed ? 'cancelled' : 'unknown';
}

/**
 * The Record type demands an entry for each outcome, so a new one will not compile until it is
 * mapped. The entries are functions, so inconclusive, declared below, is read only when one is
 * called.
 */
const youtubeResults: Record<YoutubeOutcome, (region: string) => UnlockFacts> = {
  regionDetected: (region) => facts('yes', { region, detail: 'regionDetected', reachableOnly: true }),
  regionUnsupported: () => facts('no', { detail: 'regionNotSupported' }),
  regionUnconfirmed: () => facts('error', { detail: 'regionUnconfirmed' }),
  timeout: () => facts('error', { detail: 'probeTimeout' }),
  httpRestricted: () => facts('error', { detail: 'probeRestricted' }),
  httpUnexpected: () => inconclusive,
  tls: () => inconclusive,
  transport: () => inconclusive,
  cancelled: () => inconclusive,
  unknown: () => inconclusive,
};
const inconclusive = facts('error', { detail: 'probeUnconfirmed' satisfies UnlockDetail });

export async function youtubePremium(service: DetectionService, limitMs = youtubeLimitMs): Promise<UnlockFacts> {
  const start = performance.now();
  const token = new AbortController();
  // One timer covers the whole exchange, from connecting to the last piece of the body.
  const timer = setTimeout(() => token.abort(new Error('youtube premium check limit')), limitMs);
  // Kept outside the callback so that the catch block and the log line can see a status received
  // before a failure.
  let status: number | null = null;
  let outcome: YoutubeOutcome;
  let region = '';
  try {
    outcome = await service.stream(
      service.request(https(serviceHosts.youtube, '/premium?hl=en'), {
        followRedirects: false,
        headers: { cookie: 'SOCS=CAI; PREF=hl=en', 'accept-language': 'en-US,en;q=0.9' },
      }),
      async (answer) => {
        status = answer.status;
        if (restricted.has(answer.status)) return 'httpRestricted';
        if (answer.status !== 200) return 'httpUnexpected';
        let text = '';
        let pieces = 0;
        for await (const piece of answer.body as AsyncIterable<Buffer>) {
          pieces++;
          // One character per byte: the markers are ASCII, and a cut never splits a character.
          const room = youtubeMaxChars - text.length;
          // With 119,000 characters held, only 1,000 more bytes are taken from the piece.
          text += piece.subarray(0, room).toString('latin1');
          // The whole text is searched each time, as a marker may be split between two pieces.
          // This test comes first, so a page holding both markers counts as unsupported.
          if (unsupportedMarkers.some((marker) => text.includes(marker))) return 'regionUnsupported';
          const found = /"INNERTUBE_CONTEXT_GL"\s*:\s*"([A-Z]{2})"/.exec(text);
          if (found) {
            region = found[1]!;
            return 'regionDetected';
          }
          if (text.length >= youtubeMaxChars) break;
        }
        if (pieces === 0) return 'httpUnexpected';
        // The body may also end quietly after an abort, without throwing; the signal then tells a
        // timeout from a page without markers.
        return token.signal.aborted ? 'timeout' : 'regionUnconfirmed';
      },
      token.signal,
    );
  } catch (error) {
    outcome = failureOutcome(error, service.closed, status);
  } finally {
    clearTimeout(timer);
    // The outcome is already set by now, so this abort cannot turn a success into a timeout.
    token.abort();
  }
  const path = service.port < 1 ? 'direct' : 'mixed-proxy';
  service.log(
    `[SERVICE-DETECTION] service=youtube-premium target=${serviceHosts.youtube} path=${path} outcome=${outcome} http=${status ?? 'none'} elapsedMs=${Math.round(performance.now() - start)}`,
  );
  return youtubeResults[outcome](region);
}

export async function runUnlockCheck(service: DetectionService, check: UnlockCheck): Promise<UnlockFacts> {
  switch (check) {
    case 'youtubePremium':
      return youtubePremium(service);
    case 'netflix':
      return netflix(service);
    case 'disney':
      return disney(service);
    case 'chatgpt':
      return aiNetworkCheck(service, serviceHosts.chatgpt);
    case 'claude':
      return aiNetworkCheck(service, serviceHosts.claude);
    case 'spotify':
      return spotify(service);
    case 'tiktok':
      return tiktok(service);
    case 'biliMainland':
      return bili(service, mainlandEpisode);
    case 'biliHkMoTw': {
      const result = await bili(service, hkMoTwEpisode);
      // Only a refusal becomes "na"; yes and error pass through unchanged.
      return result.status === 'no' ? noted('na', 'biliDirect') : result;
    }
  }
}
