import type { WebViewChooserMode, WebViewDispatch, WebViewEvent } from '../../../platform/web_views';
import type { FilePicker } from '../../common/file_picker';
import { logFailure } from '../../common/print';
import type { Timers } from '../../common/timing';
import { urlHostname } from '../../common/url_host';
import { type CsIdentityBridgePorts, KorvaneCsIdentityBridge, type KorvaneCsPageSnapshot } from './cs_identity_bridge';
import { korvaneCsPageAddress, korvaneCsTrustedPage } from './cs_page_address';

// The support chat's road through its hosts: one load at a time, a 10 s
// watchdog per host, failover to the next host on a main-frame error or a
// time-out, and the page's messages. Stale callbacks are told apart by
// counters: `loadSerial` for the watchdog and the settle delay,
// `pageGeneration` (with the address) for the ready event and identity work.

export const csChannel = 'KorvaneCS';
export const csWatchdogMs = 10_000;
export const csSettleMs = 300;
/** The only kinds of file the chat's page may send. */
export const csImageExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const cancelledLoad = -999;
/**
 * The outside browser opens at most what a person could have asked for: one
 * address at a time, none while one is still being opened, and this many a
 * minute. The page's own realm vouches for nothing (it can post any request).
 */
export const csOutsideOpensPerMinute = 5;
export const csOutsideWindowMs = 60_000;

/** One web view shown in the panel's frame; a new load replaces the previous view. */
export interface CsChatView {
  load(url: string, onEvent: (event: WebViewEvent) => void): Promise<void>;
  /** Posts an event into the current page; false when there is no page to post to. */
  dispatch(dispatch: WebViewDispatch): boolean;
  /** Hands the page's open file input its files (none: nothing was chosen). */
  answerChooser(request: string, files: readonly File[]): boolean;
  dispose(): void;
}

export interface CsAccountSnapshot {
  readonly sessionEpoch: number;
  /** Both only when signed in with a token; otherwise "" and null. */
  readonly email: string;
  readonly token: string | null;
}

export interface CsChatSessionPorts {
  readonly view: CsChatView;
  readonly timers: Timers;
  hosts(): readonly string[];
  account(): CsAccountSnapshot;
  appVersion(): string;
  mounted(): boolean;
  warn(line: string): void;
  onChange(state: CsChatState): void;
  fetchProof: CsIdentityBridgePorts['fetchProof'];
  remember: CsIdentityBridgePorts['remember'];
  revokeProof: CsIdentityBridgePorts['revokeProof'];
  revokeOwner(token: string): void;
  /** The page's "close": pop the route, or end the keep-alive and close the overlay. */
  close(): void;
  feedback(): void;
  /** The URL launcher; false when nothing could open the address. */
  launch(url: string): Promise<boolean>;
  notify(text: 'cannotOpenManually' | 'openFailedRetry'): void;
  readonly pickFile: FilePicker;
}

export interface CsChatState {
  readonly loading: boolean;
  readonly allFailed: boolean;
  readonly hostIndex: number;
}

function httpsAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The chooser's filter is only an offer: the name must end in one of the image kinds. */
function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && csImageExtensions.includes(name.slice(dot + 1).toLowerCase());
}

export class CsChatSession {
  private hostIndex = 0;
  private loading = true;
  private allFailed = false;
  private pageGeneration = 0;
  private loadSerial = 0;
  private watchdog: unknown = null;
  private readySent = false;
  private pageUrl: string | null = null;
  private disposed = false;
  private opening = false;
  private recentOpens = 0;
  private droppedOpens = 0;
  readonly bridge: KorvaneCsIdentityBridge;

  constructor(private readonly ports: CsChatSessionPorts) {
    this.bridge = new KorvaneCsIdentityBridge({
      pageSnapshot: async () => this.pageSnapshot(),
      authSnapshot: () => {
        if (!this.live()) return { sessionEpoch: -1, token: null };
        const account = ports.account();
        return { sessionEpoch: account.sessionEpoch, token: account.token };
      },
      hosts: () => ports.hosts(),
      fetchProof: (token, request) => ports.fetchProof(token, request),
      deliver: async (url, answer) => {
        this.run({ event: 'korvane-cs-native-result', detail: answer, onlyAt: url });
      },
      remember: (token, proof, url) => ports.remember(token, proof, url),
      revokeProof: (proof) => ports.revokeProof(proof),
    });
  }

  get state(): CsChatState {
    return { loading: this.loading, allFailed: this.allFailed, hostIndex: this.hostIndex };
  }

  private live(): boolean {
    return !this.disposed && this.ports.mounted();
  }

  private pageSnapshot(): KorvaneCsPageSnapshot {
    return { generation: this.pageGeneration, url: this.pageUrl };
  }

  private publish(): void {
    if (this.live()) this.ports.onChange(this.state);
  }

  private run(dispatch: WebViewDispatch): void {
    if (this.live()) this.ports.view.dispatch(dispatch);
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) this.ports.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  start(): void {
    this.loadCurrent();
  }

  reloadFromFirst(): void {
    this.hostIndex = 0;
    this.loadCurrent();
  }

  private loadCurrent(): void {
    if (this.disposed) return;
    this.cancelWatchdog();
    const changed = !this.loading || this.allFailed;
    this.loading = true;
    this.allFailed = false;
    if (changed) this.publish();
    this.bridge.invalidate();
    this.pageGeneration++;
    this.readySent = false;
    this.pageUrl = null;
    const serial = ++this.loadSerial;
    this.watchdog = this.ports.timers.setTimeout(() => {
      if (this.loadSerial === serial) this.nextHost('timeout');
    }, csWatchdogMs);
    const account = this.ports.account();
    let address: string;
    try {
      address = korvaneCsPageAddress({
        hosts: this.ports.hosts(),
        hostIndex: this.hostIndex,
        embed: true,
        email: account.email,
        token: account.token,
        appVersion: this.ports.appVersion(),
      });
    } catch {
      this.onError('load exception');
      return;
    }
    this.ports.view
      .load(address, (event) => this.onEvent(serial, event))
      .catch(() => {
        if (this.loadSerial === serial) this.onError('load exception');
      });
  }

  private onError(reason: string): void {
    if (this.loading) this.nextHost(reason);
  }

  private nextHost(reason: string): void {
    this.cancelWatchdog();
    if (!this.live()) return;
    // The line names the entry by its index: the page address carries the e-mail and scope.
    this.ports.warn(`[cs] host#${this.hostIndex} 载入失败(${reason}),换下一个入口`);
    if (this.hostIndex + 1 < this.ports.hosts().length) {
      this.hostIndex++;
      this.loadCurrent();
      return;
    }
    this.loading = false;
    this.allFailed = true;
    this.publish();
  }

  private onEvent(serial: number, event: WebViewEvent): void {
    if (this.disposed || serial !== this.loadSerial) return;
    switch (event.kind) {
      case 'pageStarted':
        this.pageStarted(event.url);
        return;
      case 'pageFinished':
        this.pageFinished(event.url);
        return;
      case 'loadError': {
        if (!event.mainFrame || event.code === cancelledLoad) return;
        const failing = urlHostname(event.url);
        if (failing !== '' && failing !== urlHostname(this.ports.hosts()[this.hostIndex])) return;
        this.onError(`error ${event.code} ${event.description}`);
        return;
      }
      case 'channel':
        if (event.channel === csChannel) this.onMessage(event.message);
        return;
      case 'navigationRequest':
        this.openOutside(event.url);
        return;
      case 'pageLeft':
        // The frame went to another site: never shown as our support page,
        // the current host is loaded again.
        this.loadCurrent();
        return;
      case 'fileChooser': {
        const { request } = event;
        logFailure(
          this.pickSupportImage(event.mode).then((files) => {
            if (this.live() && serial === this.loadSerial) this.ports.view.answerChooser(request, files);
          }),
          'support image chooser',
        );
        return;
      }
      default:
        return;
    }
  }

  private pageStarted(url: string): void {
    this.pageGeneration++;
    this.bridge.invalidate();
    this.pageUrl = url;
  }

  private pageFinished(url: string): void {
    this.pageUrl = url;
    const serial = this.loadSerial;
    this.ports.timers.setTimeout(() => {
      if (!this.live() || this.loadSerial !== serial || !this.loading) return;
      this.cancelWatchdog();
      this.loading = false;
      this.publish();
      this.sendReady();
    }, csSettleMs);
  }

  private sendReady(): void {
    if (this.readySent || !korvaneCsTrustedPage(this.pageUrl, this.ports.hosts())) return;
    this.readySent = true;
    this.run({ event: 'korvane-cs-native-ready' });
  }

  /** A message on the support channel; the frame layer already checked that it is this view's own. */
  onMessage(message: string): void {
    // Only a support page we trust may ask anything of the app.
    if (!korvaneCsTrustedPage(this.pageUrl, this.ports.hosts())) return;
    if (message.startsWith('{')) {
      void this.bridge.handle(message);
      return;
    }
    if (message === 'close') {
      if (this.live()) this.ports.close();
      return;
    }
    if (message === 'feedback') {
      if (this.live()) this.ports.feedback();
      return;
    }
    if (message.startsWith('open:')) this.openOutside(message.slice('open:'.length));
  }

  /**
   * The page's file input: one image, and only for a trusted support page that
   * is still the same page once the user has chosen. Anything else, and any
   * failure, is no file.
   */
  async pickSupportImage(mode: WebViewChooserMode): Promise<readonly File[]> {
    if (mode !== 'open') return [];
    const before = this.pageSnapshot();
    if (!korvaneCsTrustedPage(before.url, this.ports.hosts())) return [];
    let files: readonly File[];
    try {
      files = await this.ports.pickFile({ extensions: csImageExtensions });
    } catch {
      return [];
    }
    const after = this.pageSnapshot();
    const file = files.length === 1 ? files[0] : undefined;
    if (!this.live() || file === undefined || !isImageName(file.name)) return [];
    if (after.generation !== before.generation) return [];
    return after.url === before.url ? [file] : [];
  }

  private openOutside(text: string): void {
    const url = httpsAddress(text);
    if (url === null || !this.live()) return;
    if (this.opening || this.recentOpens >= csOutsideOpensPerMinute) {
      // One line for a run of refused requests, however long it is.
      if (this.droppedOpens++ === 0) {
        this.ports.warn(
          `[cs] outside browser: request refused, one at a time and at most ${csOutsideOpensPerMinute} a minute; further ones are not logged`,
        );
      }
      return;
    }
    this.opening = true;
    this.recentOpens++;
    this.droppedOpens = 0;
    this.ports.timers.setTimeout(() => {
      this.recentOpens--;
    }, csOutsideWindowMs);
    this.ports
      .launch(url)
      .catch(() => false)
      .finally(() => {
        this.opening = false;
      });
  }

  /** Support in the external browser, from the first host. */
  async launchExternal(): Promise<void> {
    const account = this.ports.account();
    try {
      const address = korvaneCsPageAddress({
        hosts: this.ports.hosts(),
        hostIndex: 0,
        embed: false,
        email: account.email,
        token: account.token,
        appVersion: this.ports.appVersion(),
      });
      if (!(await this.ports.launch(address))) this.ports.notify('cannotOpenManually');
    } catch {
      this.ports.notify('openFailedRetry');
    }
  }

  /** The account changed: drop identity work, revoke the previous token's proofs, start again. */
  accountChanged(previous: CsAccountSnapshot & { readonly signedIn: boolean }, next: typeof previous): void {
    if (
      previous.sessionEpoch === next.sessionEpoch &&
      previous.token === next.token &&
      previous.signedIn === next.signedIn
    ) {
      return;
    }
    this.bridge.invalidate();
    if (previous.token) this.ports.revokeOwner(previous.token);
    this.reloadFromFirst();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWatchdog();
    this.bridge.invalidate();
    this.ports.view.dispose();
  }
}
