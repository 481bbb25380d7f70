/*
 * Keeps one DetectionService per open session and routes the page's calls to it by session id.
 * Input from the page is checked first and refused with a bad-request error; only then is a
 * session looked up or created. A session ends through close, through the abort signal given to
 * open, or through dispose, and all three go through closeSession. Calls that find no session land
 * on a service that was closed at creation, so they get an ordinary answer instead of an error.
 */
import { rootCertificates } from 'node:tls';
import { type Detection, type DetectionSessionOptions, type UnlockCheck, unlockChecks } from '../../platform/detection';
import { PlatformError } from '../../platform/errors';
import type { HostHttp } from '../net/http_service';
import { DetectionService } from './detection_service';
import { probePanelHosts } from './panel_probe';
import { portInUse } from './port_probe';

export interface DetectionHostOptions {
  readonly http: HostHttp;
  /** Roots to trust besides the system's, as PEM (the demo CA, tests). */
  readonly ca?: string | readonly string[];
  readonly log?: (line: string) => void;
}

/** The bridge's detection target: `open` may also end with its page (`signal`). */
export interface HostDetection extends Detection {
  open(options: DetectionSessionOptions, signal?: AbortSignal): Promise<void>;
  dispose(): void;
}

const sessionPattern = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Printable ASCII without the space, 1 to 256 characters, so line breaks and other control
 * characters cannot get into the token.
 */
const tokenPattern = /^[\x21-\x7e]{1,256}$/;

const bad = (what: string) => new PlatformError('bad-request', `invalid detection request: ${what}`);

function checkedOptions(options: DetectionSessionOptions): DetectionSessionOptions {
  if (typeof options !== 'object' || options === null) throw bad('options');
  if (typeof options.session !== 'string' || !sessionPattern.test(options.session)) throw bad('session');
  const port = options.mixedPort;
  // Whole numbers from -1 to 65535 pass, both ends included; 1.5, -2 and 65536 are refused.
  if (!Number.isInteger(port) || port < -1 || port > 65535) throw bad('mixedPort');
  const token = options.speedTestToken;
  // Null counts as absent, like undefined; open later turns both into null for the service.
  if (token !== undefined && token !== null && !(typeof token === 'string' && tokenPattern.test(token))) {
    throw bad('speedTestToken');
  }
  const play = options.playSession;
  if (play !== undefined && play !== null && typeof play !== 'string') throw bad('playSession');
  return options;
}

/**
 * Detection sessions by the page's id. Closing a session (or the page that
 * opened it going away) closes its service, which aborts its requests and
 * destroys its sockets; calls on a closed or unknown session answer as a
 * closed service does.
 */
export function createDetectionHost(options: DetectionHostOptions): HostDetection {
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  // In Node a given ca list replaces the default roots instead of adding to them, so the bundled
  // roots are joined in. With no extra roots it stays undefined and the option is left out
  // altogether.
  const ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  const sessions = new Map<string, DetectionService>();
  // A service that answers nothing: what a closed or unknown session gets.
  const closedService = new DetectionService(0, { http: options.http });
  closedService.close();
  // An id that is not a string also falls through to the closed service, so the lookup itself
  // never throws.
  const find = (session: unknown) => (typeof session === 'string' && sessions.get(session)) || closedService;

  function closeSession(session: string): void {
    const service = sessions.get(session);
    if (!service) return;
    // Removed from the map before the service closes, so the id is free at once and a second close
    // of it finds nothing to do.
    sessions.delete(session);
    service.close();
  }

  return {
    async open(request, signal) {
      const checked = checkedOptions(request);
      // A duplicate id is refused rather than replaced: overwriting the entry would leave the
      // running service with no way to be closed by its id.
      if (sessions.has(checked.session)) throw bad(`session "${checked.session}" is open`);
      // A signal that has already aborted fires no further abort event, so a session opened now
      // would outlive its page.
      if (signal?.aborted) return;
      const service = new DetectionService(checked.mixedPort, {
        http: options.http,
        ...(ca ? { ca } : {}),
        speedTestToken: checked.speedTestToken ?? null,
        playSession: checked.playSession ?? null,
        ...(options.log ? { log: options.log } : {}),
      });
      sessions.set(checked.session, service);
      signal?.addEventListener('abort', () => closeSession(checked.session), { once: true });
    },
    async ping(session, url) {
      if (typeof url !== 'string') throw bad('url');
      return find(session).ping(url);
    },
    async check(session, check) {
      // Checked before the lookup, so an unknown check name is an error even when the session is
      // closed.
      if (!unlockChecks.includes(check as UnlockCheck)) throw bad('check');
      const service = find(session);
      return service.check(check);
    },
    async splitTest(session) {
      return find(session).splitTest();
    },
    async exitIp(session) {
      return find(session).exitIp();
    },
    async close(session) {
      if (typeof session === 'string') closeSession(session);
    },
    portInUse: async (port) => portInUse(port),
    async probePanelHosts(bases) {
      if (!Array.isArray(bases)) throw bad('bases');
      return probePanelHosts(bases, { http: options.http });
    },
    dispose() {
      for (const session of [...sessions.keys()]) closeSession(session);
    },
  };
}
