import type {
  Detection,
  ExitIpInfo,
  SplitProbe,
  UnlockCheck,
  UnlockDetail,
  UnlockFacts,
  UnlockNote,
} from '../../../platform/detection';
import { unlockChecks } from '../../../platform/detection';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type SplitRouteResult, type UnlockResult, unlockResult } from './detection_results';

/** The nine check names in check order. */
export function detectionCheckNames(l10n: AppLocalizations): readonly string[] {
  return [
    'YouTube Premium',
    'Netflix',
    'Disney+',
    'ChatGPT',
    'Claude',
    'Spotify',
    'TikTok',
    l10n.kvBiliMainland,
    l10n.kvBiliHkMoTw,
  ];
}

function noteText(l10n: AppLocalizations, note: UnlockNote | null): string {
  switch (note) {
    case null:
      return '';
    case 'originalsOnly':
      return l10n.kvOriginalsOnly;
    case 'regionBlocked':
      return l10n.kvRegionBlocked;
    case 'regionRestricted':
      return l10n.kvRegionRestricted;
    case 'checkFailed':
      return l10n.kvCheckFailed;
    case 'unconfirmed':
      return l10n.kvHomeCheckUnknown;
    case 'networkOnly':
      return l10n.kvHomeNetworkOnly;
    case 'biliDirect':
      return l10n.kvBiliHkNaNote;
  }
}

function detailText(l10n: AppLocalizations, detail: UnlockDetail | null): string | null {
  switch (detail) {
    case null:
      return null;
    case 'regionDetected':
      return l10n.kvYoutubeRegionDetected;
    case 'regionNotSupported':
      return l10n.kvRegionNotSupported;
    case 'regionUnconfirmed':
      return l10n.kvYoutubeRegionUnconfirmed;
    case 'probeTimeout':
      return l10n.kvYoutubeProbeTimeout;
    case 'probeRestricted':
      return l10n.kvYoutubeProbeRestricted;
    case 'probeUnconfirmed':
      return l10n.kvYoutubeProbeUnconfirmed;
  }
}

export function unlockResultOf(l10n: AppLocalizations, name: string, facts: UnlockFacts): UnlockResult {
  return unlockResult(name, facts.status, {
    region: facts.region,
    note: noteText(l10n, facts.note),
    detail: detailText(l10n, facts.detail),
    reachableOnly: facts.reachableOnly,
  });
}

function splitName(l10n: AppLocalizations, probe: SplitProbe): string {
  switch (probe) {
    case 'general':
      return l10n.kvSplitGeneralSites;
    case 'chatgpt':
      return 'ChatGPT';
    case 'claude':
      return 'Claude';
    case 'bilibili':
      return l10n.kvBilibili;
  }
}

export interface DetectionServiceSettings {
  readonly speedTestToken?: string | null;
  readonly playSession?: string | null;
}

// Process-wide on purpose: session ids stay unique across runs of the page.
let sessionCounter = 0;

/**
 * One run's measuring instrument, held in the device host as a session:
 * every request and socket of the run lives there, and `close` ends them
 * all. The host names results; this side gives them their words.
 */
export class DetectionService {
  private readonly session = `run-${Date.now().toString(36)}-${++sessionCounter}`;
  private readonly opened: Promise<void>;
  private closed = false;

  constructor(
    readonly port: number,
    private readonly host: Detection,
    private readonly l10n: AppLocalizations,
    settings: DetectionServiceSettings = {},
  ) {
    this.opened = host.open({
      session: this.session,
      mixedPort: port,
      speedTestToken: settings.speedTestToken ?? null,
      playSession: settings.playSession ?? null,
    });
    // A failed open shows in the first call that needs the session.
    this.opened.catch(() => {});
  }

  private async call<T>(use: (session: string) => Promise<T>): Promise<T> {
    await this.opened;
    return use(this.session);
  }

  async ping(url: string): Promise<number | null> {
    if (this.closed) return null;
    return this.call((session) => this.host.ping(session, url));
  }

  async splitTest(): Promise<SplitRouteResult[]> {
    const facts = await this.call((session) => this.host.splitTest(session));
    return facts.map((fact) => ({
      name: splitName(this.l10n, fact.probe),
      domestic: fact.domestic,
      region: fact.region,
      ok: fact.ok,
    }));
  }

  exitIp(): Promise<ExitIpInfo | null> {
    return this.call((session) => this.host.exitIp(session));
  }

  /** The nine checks in tile order; each answers a result and fails only when the host cannot be reached. */
  get all(): readonly (() => Promise<UnlockResult>)[] {
    const names = detectionCheckNames(this.l10n);
    return unlockChecks.map((check: UnlockCheck, index) => async () => {
      const facts = await this.call((session) => this.host.check(session, check));
      return unlockResultOf(this.l10n, names[index] ?? this.l10n.kvCheckItem, facts);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Nothing waits for the host's answer: the session is gone either way.
    this.opened.then(
      () => this.host.close(this.session).catch(() => {}),
      () => {},
    );
  }
}
