/*
 * Turns raw probe answers into reachability states. `classifyHomeResponse` judges one HTTP answer,
 * first by status and then by whether the body looks like what that service serves, and
 * `homeProbeRetryVerdict` combines two attempts. Anything not recognised becomes `unknown` and not
 * `reachable`, so a bare 200 from some page in between does not count as success.
 */
import { type HomeService, homeServiceInfo, type ReachabilityState } from './home_service';

/**
 * The `m` flag lets `^` and `$` match at each line, so the fields may stand anywhere in the trace
 * body.
 */
const tracePattern = { ip: /^ip=\S+$/m, loc: /^loc=[A-Z]{2}$/m };
const robotsPattern = /^user-agent:/im;

/** What a service's answer to its probe address says about reaching it. */
export function classifyHomeResponse(service: HomeService, status: number, body: string): ReachabilityState {
  // These status checks come before the per-service ones, which would turn a 403 or a 503 into
  // `unknown`.
  if (status === 401 || status === 403 || status === 429 || status === 451) return 'restricted';
  if (status >= 300 && status <= 399) return 'unknown';
  if (status >= 500 || status === 408) return 'unreachable';
  // Has to precede the check for 200, since success here is an empty 204; a 200 gives `unknown`.
  if (service === 'google' || service === 'youtube') return status === 204 && body === '' ? 'reachable' : 'unknown';
  if (status !== 200) return 'unknown';
  if (homeServiceInfo[service].trace) {
    return tracePattern.ip.test(body) && tracePattern.loc.test(body) ? 'reachable' : 'unknown';
  }
  if (service === 'netflix') return robotsPattern.test(body) ? 'reachable' : 'unknown';
  if (service === 'github') return isGitHubManifest(body) ? 'reachable' : 'unknown';
  return 'unknown';
}

function isGitHubManifest(body: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return false;
  }
  // `typeof` also gives "object" for null and arrays, so both are ruled out before the fields are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const manifest = value as Record<string, unknown>;
  return (
    manifest.name === 'GitHub' &&
    manifest.short_name === 'GitHub' &&
    manifest.start_url === '/' &&
    Array.isArray(manifest.icons) &&
    manifest.icons.some(
      (icon: unknown) =>
        typeof icon === 'object' &&
        icon !== null &&
        typeof (icon as { src?: unknown }).src === 'string' &&
        (icon as { src: string }).src.trim() !== '',
    )
  );
}

export interface HomeAttemptResult {
  readonly reason: string;
  readonly state: ReachabilityState;
}

const isFailure = (state: ReachabilityState) => state === 'unreachable' || state === 'timedOut';

/** Two attempts in a row: only the service itself failing twice is believed as unreachable. */
export function homeProbeRetryVerdict(first: HomeAttemptResult, second: HomeAttemptResult): ReachabilityState {
  // A second attempt that did not fail decides alone. Otherwise a timeout on either side wins, and
  // `unreachable` needs an HTTP answer both times: reasons starting with http500 and http503 give
  // `unreachable`, while a connection failure followed by http503 gives `unknown`.
  if (!isFailure(second.state)) return second.state;
  if (first.state === 'timedOut' || second.state === 'timedOut') return 'timedOut';
  if (first.reason.startsWith('http') && second.reason.startsWith('http')) return 'unreachable';
  return 'unknown';
}
