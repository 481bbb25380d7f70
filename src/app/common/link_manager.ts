// Deep links that open the application: a web sign-in link with a one-time
// code, and a configuration import link with a subscription address. A valid
// sign-in code goes straight to the web sign-in; an import comes from outside
// with an address of its own choosing, so it is taken only from https and
// only after the user has seen its host and agreed.
import { PlatformError } from '../../platform/errors';
import { appChannel, type ChannelHandler, type HostChannels } from '../../platform/host_channels';
import { commonPrint, logFailure } from './print';

/** The platform's stream of incoming link addresses. */
export interface DeepLinkSource {
  /** The result stops the delivery. */
  listen(onLink: (url: string) => void, onError: (error: unknown) => void): () => void;
}

export type AuthTracePhase = 'listening' | 'received' | 'rejected' | 'failed';

/** The sign-in diagnostics trace of one app-link flow (owned by the account). */
export interface AuthTrace {
  record(phase: AuthTracePhase): void;
}

/** The sign-in trace: one "[AUTH-DIAG]" line per phase with the elapsed time. */
export function loggingAuthTrace(now: () => number = () => performance.now()): AuthTrace {
  const started = now();
  return {
    record: (phase) => commonPrint.log(`[AUTH-DIAG] flow=appLink phase=${phase} ms=${Math.round(now() - started)}`),
  };
}

/** Questions put to the user before a link is acted on. */
export interface LinkConfirmations {
  /** Import a configuration from `host`? */
  confirmInstallConfig(host: string): Promise<boolean>;
}

const webLoginCodePattern = /^[A-Za-z0-9-]{16,64}$/;

export function isWebLoginCode(code: string): boolean {
  return webLoginCodePattern.test(code);
}

export interface LinkManagerOptions {
  readonly source: () => DeepLinkSource;
  readonly trace?: () => AuthTrace;
}

export class LinkManager {
  private stop: (() => void) | undefined;
  /** Bumped by every listen and destroy, so a link still waiting for an answer is dropped. */
  private generation = 0;

  constructor(private readonly options: LinkManagerOptions) {}

  async initAppLinksListen(
    installConfig: (url: string) => void,
    webLogin: (code: string) => void,
    confirmations: LinkConfirmations,
  ): Promise<void> {
    commonPrint.log('initAppLinksListen');
    const trace = (this.options.trace ?? (() => loggingAuthTrace()))();
    trace.record('listening');
    this.destroy();
    const generation = this.generation;
    this.stop = this.options.source().listen(
      (link) => {
        logFailure(this.onLink(link, generation, trace, installConfig, webLogin, confirmations), 'onAppLink');
      },
      () => trace.record('failed'),
    );
  }

  destroy(): void {
    this.generation++;
    this.stop?.();
    this.stop = undefined;
  }

  private async onLink(
    link: string,
    generation: number,
    trace: AuthTrace,
    installConfig: (url: string) => void,
    webLogin: (code: string) => void,
    confirmations: LinkConfirmations,
  ): Promise<void> {
    trace.record('received');
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return;
    }
    const scheme = uri.protocol.slice(0, -1);
    const host = uri.hostname;
    // Only these two parts: the query holds the code or the address.
    commonPrint.log(`onAppLink: ${scheme}://${host}`);

    if (scheme === 'vantrel' && host === 'login') {
      const code = uri.searchParams.get('verify');
      if (code === null || !isWebLoginCode(code)) {
        trace.record('rejected');
        return;
      }
      webLogin(code);
      return;
    }

    if ((scheme === 'vantrel' || scheme === 'korvane') && host === 'install-config') {
      const address = uri.searchParams.get('url');
      if (address === null) return;
      const target = parseHttps(address);
      if (target === null) {
        commonPrint.log('install-config link refused: not an https address', { logLevel: 'warning' });
        return;
      }
      const confirmed = await confirmations.confirmInstallConfig(target.hostname);
      if (generation !== this.generation || !confirmed) return;
      installConfig(address);
    }
  }
}

function parseHttps(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * What the app channel answers besides "deepLink" when no other client shares
 * it: "exit" an empty result, anything else the missing-handler error.
 */
const appChannelDefault: ChannelHandler = (method) => {
  if (method === 'exit') return undefined;
  throw new PlatformError('channel-not-implemented', `the page has no app-channel method ${method}`);
};

/**
 * Links the host sends as app-channel "deepLink" calls with `{ url }`. The
 * app channel has one page handler; calls other than "deepLink" go to
 * `fallback`, so the channel's other clients keep working.
 */
export function appChannelDeepLinks(channels: HostChannels, fallback: ChannelHandler | null = null): DeepLinkSource {
  return {
    listen(onLink) {
      channels.setHandler(appChannel, (method, args) => {
        if (method !== 'deepLink') return (fallback ?? appChannelDefault)(method, args);
        const url = typeof args === 'object' && args !== null && 'url' in args ? args.url : undefined;
        if (typeof url === 'string') onLink(url);
        return undefined;
      });
      return () => channels.setHandler(appChannel, fallback);
    },
  };
}
