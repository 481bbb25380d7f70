import type { JsonValue } from '../../../platform/json';
import { parseReleaseBody } from '../../common/formatting';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Traffic } from '../../models/traffic';

export type CoreStatus = 'connecting' | 'connected' | 'disconnected';

/** What the traffic and run-time pulls read and write. */
export interface CommonActionPorts {
  sessionEpoch(): number;
  currentProfileId(): bigint | null;
  /** The setup action's session start, epoch milliseconds; null while no session runs. */
  startTime(): number | null;
  coreStatus(): CoreStatus;
  /** A core restart hands the tunnel over; samples of the old core are meaningless. */
  coreHandover(): boolean;
  onlyStatisticsProxy(): boolean;
  getTrafficSample(onlyProxy: boolean): Promise<Traffic | null>;
  getTotalTraffic(onlyProxy: boolean): Promise<Traffic>;
  addTraffic(sample: Traffic): void;
  clearTraffics(): void;
  setTotalTraffic(total: Traffic): void;
  setRunTime(ms: number | null): void;
  now?(): number;
}

/** One run of the release text with the theme style it is shown in. */
export interface ReleaseTextSpan {
  readonly text: string;
  readonly style: 'headlineSmall' | 'bodyMedium';
}

/** A context taken before a dialog; a sheet opens on it only while it is still mounted. */
export interface DialogContext {
  mounted(): boolean;
}

export interface UpdatePorts {
  checkForUpdate(): Promise<{ readonly [key: string]: JsonValue } | null>;
  currentContext(): DialogContext;
  /** True on confirm. */
  showMessage(
    message: string | readonly ReleaseTextSpan[],
    options: { readonly title: string; readonly confirmText?: string },
  ): Promise<boolean | undefined>;
  openUpdateSheet(
    context: DialogContext,
    update: { readonly downloadUrl: string; readonly version: string; readonly sha256: string | null },
  ): void;
  launchUrl(url: string): Promise<boolean>;
  downloadPageUrl(): string;
}

/** The release notes as the update dialog shows them. */
export function releaseText(tag: string, body: string | null): ReleaseTextSpan[] {
  return [
    { text: `${tag} \n`, style: 'headlineSmall' },
    { text: '\n', style: 'bodyMedium' },
    ...parseReleaseBody(body).map((line): ReleaseTextSpan => ({ text: `- ${line} \n`, style: 'bodyMedium' })),
  ];
}

export class CommonAction {
  private trafficInFlight = false;

  constructor(
    private readonly ports: CommonActionPorts,
    private readonly update: UpdatePorts,
    /** The run's texts, read when the update dialog is shown. */
    private readonly texts: () => AppLocalizations,
  ) {}

  /** One sample and the totals; a tick that comes while the previous pull waits is skipped, not queued. */
  async updateTraffic(): Promise<void> {
    if (this.trafficInFlight) return;
    this.trafficInFlight = true;
    const p = this.ports;
    try {
      const epoch = p.sessionEpoch();
      const profileId = p.currentProfileId();
      const start = p.startTime();
      if (start === null || p.coreStatus() !== 'connected' || p.coreHandover()) {
        p.clearTraffics();
        return;
      }
      const sameContext = () =>
        p.sessionEpoch() === epoch &&
        p.currentProfileId() === profileId &&
        p.startTime() === start &&
        !p.coreHandover() &&
        p.coreStatus() === 'connected';
      const onlyProxy = p.onlyStatisticsProxy();
      const sample = await p.getTrafficSample(onlyProxy);
      if (!sameContext()) return;
      if (sample === null) {
        p.clearTraffics();
        return;
      }
      p.addTraffic(sample);
      const total = await p.getTotalTraffic(onlyProxy);
      if (sameContext()) p.setTotalTraffic(total);
    } finally {
      this.trafficInFlight = false;
    }
  }

  updateRunTime(): void {
    const start = this.ports.startTime();
    if (start === null) {
      this.ports.setRunTime(null);
      return;
    }
    const now = this.ports.now?.() ?? Date.now();
    this.ports.setRunTime(Math.floor(now) - Math.floor(start));
  }

  async manualCheckUpdate(): Promise<void> {
    const result = await this.update.checkForUpdate();
    // The dialog outlives the tap; nobody waits for the user's answer.
    logFailure(this.checkUpdateResultHandle(result), 'update result dialog');
  }

  async checkUpdateResultHandle(result: { readonly [key: string]: JsonValue } | null): Promise<void> {
    const t = this.texts();
    const u = this.update;
    if (result !== null && result.__net_error__ === true) {
      await u.showMessage(t.kvUpdateCheckNetworkError, { title: t.checkUpdate });
      return;
    }
    if (result === null) {
      await u.showMessage(t.checkUpdateError, { title: t.checkUpdate });
      return;
    }
    const tag = String(result.tag_name ?? '');
    const body = typeof result.body === 'string' ? result.body : null;
    const context = u.currentContext();
    const confirmed = await u.showMessage(releaseText(tag, body), {
      title: t.discoverNewVersion,
      confirmText: t.goDownload,
    });
    if (confirmed !== true) return;
    const downloadUrl = typeof result.download_url === 'string' ? result.download_url : '';
    const sha256 = typeof result.sha256 === 'string' ? result.sha256 : null;
    if (downloadUrl !== '') {
      if (context.mounted()) u.openUpdateSheet(context, { downloadUrl, version: tag.replace('v', ''), sha256 });
      return;
    }
    await u.launchUrl(u.downloadPageUrl());
  }
}
