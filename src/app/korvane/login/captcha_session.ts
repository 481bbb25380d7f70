import type { WebViewEvent } from '../../../platform/web_views';
import { systemTimers, type Timers } from '../../common/timing';
import type { KorvaneAuthPhase } from '../account/auth_trace';
import { captchaPageUri, readCaptchaMessage } from './captcha_message';
import { KorvaneCaptchaWatchdog } from './captcha_watchdog';

export const captchaPageLimitMs = 12_000;
export const captchaAnswerLimitMs = 120_000;

/** One web view at a time; `load` replaces the page shown. */
export interface CaptchaView {
  /**
   * Shows `url` in a fresh view; that view's events (already checked against
   * its own frame and origin) go to `onEvent`. Rejects when the navigation is refused.
   */
  load(url: string, onEvent: (event: WebViewEvent) => void): Promise<void>;
  dispose(): void;
}

export type CaptchaPhase = 'starting' | 'loading' | 'waiting' | 'failed' | 'done';

export interface CaptchaSnapshot {
  readonly phase: CaptchaPhase;
  readonly hostIndex: number;
  /** The technical detail under the failure message; shown as it is. */
  readonly detail: string | null;
}

export interface CaptchaSessionOptions {
  /** The panel hosts, copied once per dialog. */
  readonly hosts: readonly string[];
  readonly siteKey: string;
  readonly dark: boolean;
  /** Creates the web view; may throw when the device offers none. */
  readonly createView: () => CaptchaView;
  readonly onChange: (snapshot: CaptchaSnapshot) => void;
  readonly onToken: (token: string) => void;
  readonly trace: (phase: KorvaneAuthPhase, hostIndex?: number) => void;
  readonly warn: (line: string) => void;
  readonly timers?: Timers;
}

/**
 * The captcha dialog's road: each panel host's page in turn with 12 s to
 * load, then 120 s for the answer. A message counts only from the current
 * view (the view checks frame and origin), only once its page has loaded at
 * the page's own address, and never after a failure until the retry.
 */
export class CaptchaSession {
  private readonly hosts: readonly string[];
  private readonly timers: Timers;
  private watchdog: KorvaneCaptchaWatchdog;
  private view: CaptchaView | null = null;
  private hostIndex = 0;
  private done = false;
  private failed = false;
  private loading = true;
  private closed = false;
  private loadGeneration = 0;
  private detail: string | null = null;
  /** Numbers each load, so events of a replaced view are dropped. */
  private loadSeq = 0;

  constructor(private readonly options: CaptchaSessionOptions) {
    this.hosts = Object.freeze([...options.hosts]);
    this.timers = options.timers ?? systemTimers;
    this.watchdog = new KorvaneCaptchaWatchdog(this.timers);
  }

  snapshot(): CaptchaSnapshot {
    const phase: CaptchaPhase = this.failed
      ? 'failed'
      : this.done
        ? 'done'
        : this.view === null
          ? 'starting'
          : this.loading
            ? 'loading'
            : 'waiting';
    return { phase, hostIndex: this.hostIndex, detail: this.detail };
  }

  start(): void {
    this.options.trace('started');
    this.initView();
  }

  /** The retry button: from the first host again. */
  retryAll(): void {
    if (this.closed || this.done) return;
    this.failed = false;
    this.detail = null;
    this.hostIndex = 0;
    if (this.view === null) this.initView();
    else this.loadCurrent();
    this.changed();
  }

  /** The dialog goes (close button, or after the token). */
  close(): void {
    if (this.closed) return;
    if (!this.done) this.options.trace('cancelled');
    this.done = true;
    this.closed = true;
    this.watchdog.dispose();
    this.view?.dispose();
  }

  private get active(): boolean {
    return !this.closed && !this.done && !this.failed;
  }

  private changed(): void {
    if (!this.closed) this.options.onChange(this.snapshot());
  }

  private pageUri(index: number): string {
    return captchaPageUri(this.hosts[index] ?? '', this.options.siteKey, this.options.dark);
  }

  private initView(): void {
    try {
      if (this.hosts.length === 0) throw new Error('no panel host');
      this.view = this.options.createView();
    } catch (error) {
      this.detail = error instanceof Error ? error.message : String(error);
      this.options.warn(`[captcha] webview init failed: ${this.detail}`);
      this.view = null;
      this.failed = true;
      this.changed();
      return;
    }
    this.loadCurrent();
  }

  private loadCurrent(): void {
    const view = this.view;
    if (!this.active || view === null) return;
    this.loading = true;
    const generation = this.watchdog.begin(captchaPageLimitMs, () => this.onPageTimeout());
    this.loadGeneration = generation;
    const seq = ++this.loadSeq;
    const index = this.hostIndex;
    this.changed();
    view
      .load(this.pageUri(index), (event) => {
        if (seq === this.loadSeq) this.onViewEvent(event);
      })
      .catch(() => {
        if (this.watchdog.disposed || this.watchdog.generation !== generation || this.closed || this.done) return;
        this.detail = 'Page navigation failed';
        this.nextHost();
      });
  }

  private onPageTimeout(): void {
    if (!this.active) return;
    this.detail = 'Page load timeout (12s)';
    this.options.warn(`[captcha] host#${this.hostIndex} page timeout`);
    this.nextHost();
  }

  private onViewEvent(event: WebViewEvent): void {
    switch (event.kind) {
      case 'pageFinished':
        if (event.url === this.pageUri(this.hostIndex)) this.onPageLoaded();
        return;
      case 'loadError':
        this.onLoadError(event.code, event.description, event.url, event.mainFrame);
        return;
      case 'channel':
        if (event.channel === 'KorvaneCaptcha') this.onMessage(event.message);
        return;
      case 'pageLeft':
        // The frame went to another site: that is no challenge of ours, so
        // the host's page is loaded again (with a fresh load limit).
        this.loadCurrent();
        return;
      default:
        return;
    }
  }

  private onLoadError(code: number, description: string, url: string, mainFrame: boolean): void {
    if (!this.active || code === -999 || !mainFrame || url !== this.pageUri(this.hostIndex)) return;
    this.detail = `${code} ${description}`;
    this.options.warn(`[captcha] host#${this.hostIndex} load error: ${this.detail} (${url})`);
    this.nextHost();
  }

  private onPageLoaded(): void {
    if (!this.active || !this.loading) return;
    this.watchdog.complete(this.loadGeneration);
    this.options.trace('pageReady', this.hostIndex);
    this.loading = false;
    this.loadGeneration = this.watchdog.begin(captchaAnswerLimitMs, () => this.onAnswerTimeout());
    this.changed();
  }

  private onAnswerTimeout(): void {
    if (this.closed || this.done) return;
    this.detail = 'Verification response timeout';
    this.failed = true;
    this.changed();
  }

  private nextHost(): void {
    if (!this.active) return;
    this.watchdog.complete(this.loadGeneration);
    this.options.trace('hostFallback', this.hostIndex + 1);
    if (this.hostIndex + 1 < this.hosts.length) {
      this.hostIndex += 1;
      this.loadCurrent();
    } else {
      this.failed = true;
      this.changed();
    }
  }

  private onMessage(text: string): void {
    // Until its page has loaded at its own address, nothing in the view speaks for the captcha.
    if (!this.active || this.loading) return;
    const message = readCaptchaMessage(text);
    if (message === null) return;
    if (message.kind === 'error') {
      this.options.trace('failed', this.hostIndex);
      this.watchdog.complete(this.loadGeneration);
      this.detail = message.detail;
      this.options.warn('[captcha] challenge reported an error');
      this.failed = true;
      this.changed();
      return;
    }
    if (message.token === '') return;
    this.options.trace('tokenReceived', this.hostIndex);
    this.done = true;
    this.watchdog.dispose();
    this.options.onToken(message.token);
  }
}
