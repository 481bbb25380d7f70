// A scripted panel for tests: each request is answered by what the script says
// its host does (refuse, stay silent, fail, or answer). The script speaks only
// in panel terms (host, method, path, status, body), so the same table can be
// played against a real panel that is told to behave that way.

import type { DeviceInfo } from '../../../platform/device';
import { PlatformError } from '../../../platform/errors';
import type { DownloadResult, Http, HttpFailureKind, HttpRequest, HttpResponse } from '../../../platform/http';
import type { JsonValue } from '../../../platform/json';
import type { Preferences } from '../../../platform/preferences';
import { CommonPrint, type LogEntry } from '../../common/print';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { PanelPorts } from './panel_ports';

/**
 * The kind field tells the cases apart and drives the switch in FakePanelHttp.request, so a new
 * kind also needs a branch there.
 */
export type HostBehaviour =
  | { readonly kind: 'refuse' }
  /** Accepts the connection and never answers: fails when the request's own answer limit runs out. */
  | { readonly kind: 'silent' }
  | { readonly kind: 'fail'; readonly failure: HttpFailureKind }
  | {
      readonly kind: 'answer';
      readonly status: number;
      /** The body as sent; JSON text keeps its lexical numbers ("1.0"). */
      readonly body: string | Uint8Array;
      /**
       * Written over any lower-case content-type entry in headers.
       */
      readonly contentType?: string;
      readonly headers?: Readonly<Record<string, string>>;
    };

export interface SeenRequest {
  readonly host: string;
  readonly method: string;
  /** Path and query after "/api/v1", or the whole path for other addresses. */
  readonly path: string;
  readonly url: string;
  readonly proxy: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The parsed JSON, not the text that was sent, or undefined for a request without a body.
   */
  readonly body: unknown;
  readonly connectTimeoutMs: number | undefined;
  readonly receiveTimeoutMs: number | undefined;
  readonly followRedirects: boolean | undefined;
}

/**
 * Called once for each request, so a script may keep its own state and answer the second request
 * differently from the first.
 */
export type PanelScript = (request: SeenRequest) => HostBehaviour;

/** A JSON answer; `body` is a value, or JSON text when the lexical form of numbers matters. */
export function json(status: number, body: JsonValue | { readonly text: string }): HostBehaviour {
  // An object with a key named text is taken as ready JSON text, so such an object cannot be sent
  // as a value. This form also allows broken JSON such as '{"data":'.
  const text = typeof body === 'object' && body !== null && 'text' in body ? String(body.text) : JSON.stringify(body);
  return { kind: 'answer', status, body: text, contentType: 'application/json' };
}

/**
 * Undefined leaves the key out, null sends it: envelope(403, null) has the body {"data":null}, and
 * envelope(403, undefined) has {}.
 */
export function envelope(status: number, data: JsonValue | undefined, message?: string): HostBehaviour {
  const object: Record<string, JsonValue> = {};
  if (data !== undefined) object.data = data;
  if (message !== undefined) object.message = message;
  return json(status, object);
}

export const refuse: HostBehaviour = { kind: 'refuse' };
export const silent: HostBehaviour = { kind: 'silent' };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Turns a platform request into the panel's terms. A path of /api/v1/user/info?x=1 becomes
 * /user/info?x=1; the slash after the prefix stays.
 */
function seen(request: HttpRequest): SeenRequest {
  const url = new URL(request.url);
  const full = `${url.pathname}${url.search}`;
  let body: unknown;
  // A body has to be valid JSON, as text or bytes. Anything else throws here, before the request
  // is recorded.
  if (typeof request.body === 'string') body = JSON.parse(request.body);
  else if (request.body !== undefined) body = JSON.parse(decoder.decode(request.body));
  return {
    host: url.hostname,
    method: request.method,
    path: full.startsWith('/api/v1/') ? full.slice('/api/v1'.length) : full,
    url: request.url,
    proxy: request.proxy,
    headers: request.headers ?? {},
    body,
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    followRedirects: request.followRedirects,
  };
}

export class FakePanelHttp implements Http {
  /**
   * In the order of arrival and including requests that fail, so its length is the number of
   * attempts.
   */
  readonly requests: SeenRequest[] = [];

  constructor(private script: PanelScript) {}

  /**
   * Applies to requests that arrive from now on. One already waiting on a silent host keeps its
   * behaviour, and the recorded list is not cleared.
   */
  setScript(script: PanelScript): void {
    this.script = script;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const view = seen(request);
    // Recorded before the script decides, so a refused or unanswered request is visible to the
    // test as well.
    this.requests.push(view);
    const behaviour = this.script(view);
    switch (behaviour.kind) {
      case 'refuse':
        throw new PlatformError('http', `connect ECONNREFUSED ${view.host}:443`, { kind: 'connectionError' });
      case 'fail':
        throw new PlatformError('http', `${behaviour.failure} at ${request.url}`, { kind: behaviour.failure });
      case 'silent':
        // Uses the global timer at the time of the call, so fake timers installed earlier control
        // it. A request without an answer limit waits 3,600,000 ms, which is one hour.
        await new Promise<void>((resolve) => setTimeout(resolve, request.receiveTimeoutMs ?? 3_600_000));
        throw new PlatformError('http', `no answer from ${view.host}`, { kind: 'receiveTimeout' });
      case 'answer': {
        // Copied because one behaviour object may answer many requests, and the next line may add
        // a key.
        const headers: Record<string, string> = { ...behaviour.headers };
        if (behaviour.contentType !== undefined) headers['content-type'] = behaviour.contentType;
        // Text is encoded into bytes, so the code under test has to decode the body itself.
        const body = typeof behaviour.body === 'string' ? encoder.encode(behaviour.body) : behaviour.body;
        return { status: behaviour.status, headers, url: request.url, body };
      }
    }
  }

  /**
   * Does nothing, so a request to a silent host goes on until its own limit runs out.
   */
  async cancel(): Promise<void> {}

  async download(): Promise<DownloadResult> {
    throw new PlatformError('internal', 'downloads are not part of the scripted panel');
  }
}

/** Preferences in memory; `failing` makes every call fail like an unreadable file. */
export class MemoryPreferences implements Preferences {
  /**
   * Open to tests, which can fill or read it directly without passing the failing check or raising
   * the write count.
   */
  readonly values = new Map<string, JsonValue>();
  failing = false;
  /**
   * Counts completed calls of set; remove and clear are not included.
   */
  writes = 0;

  /**
   * Throws directly, but its callers are async methods, so the caller sees a rejected promise.
   */
  private check(): void {
    if (this.failing) throw new PlatformError('preferences-unreadable', 'preferences file unreadable');
  }

  async getAll() {
    this.check();
    // A new object on each call, so adding or removing keys in it does not touch the stored
    // values.
    return Object.fromEntries(this.values);
  }
  async get(key: string) {
    this.check();
    return this.values.get(key);
  }
  async set(key: string, value: JsonValue) {
    this.check();
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async clear() {
    this.check();
    this.values.clear();
  }
  async reload() {
    this.check();
  }
}

export const testDevice: DeviceInfo = {
  sdkInt: 34,
  brand: 'Pixel',
  model: 'Pixel 8',
  abi: 'arm64-v8a',
  osVersion: 'Android 14',
  packageName: 'app.korvane',
  version: '1.4.2',
  buildNumber: '42',
  locale: 'en',
};

export interface TestPanel {
  readonly http: FakePanelHttp;
  readonly ports: PanelPorts;
  readonly preferences: MemoryPreferences;
  /** Every application log line, redacted as the application writes it. */
  readonly log: string[];
  readonly timeline: LogEntry[];
  readonly fetches: { host: string; ok: boolean; detail: string }[];
}

/**
 * Builds the ports around the fakes and returns both. Overrides are spread last and replace whole
 * entries; the returned http and preferences remain the fakes even if a port was overridden.
 */
export function createTestPanel(script: PanelScript, overrides: Partial<PanelPorts> = {}): TestPanel {
  const http = new FakePanelHttp(script);
  const preferences = new MemoryPreferences();
  const log: string[] = [];
  const timeline: LogEntry[] = [];
  const fetches: { host: string; ok: boolean; detail: string }[] = [];
  // Log lines pass through the application's printer before they are collected, so tests see its
  // output format and not the bare text.
  const print = new CommonPrint({ debugOutput: (line) => log.push(line) });
  let counter = 0;
  const ports: PanelPorts = {
    http: () => http,
    // A proxy is offered on purpose, so that a request sent with DIRECT can be told from one that
    // followed the proxy setting.
    findProxy: () => 'PROXY localhost:7890',
    preferences: () => preferences,
    l10n: () => AppLocalizations.detached(),
    log: (text, level) => print.log(text, { logLevel: level }),
    timers: {
      // Wrapped in a function so that the global is looked up at each call; fake timers then work
      // even if they are installed after the panel was created.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
    monotonic: () => Date.now(),
    // Predictable bytes: a first call for 4 gives 0, 1, 2, 3 and the next call goes on with 4. The
    // mask makes 255 wrap to 0.
    randomBytes: (count) => Uint8Array.from({ length: count }, () => counter++ & 0xff),
    deviceInfo: async () => testDevice,
    appVersion: async () => testDevice.version,
    osVersion: () => 'Linux 6.1',
    timeline: {
      load: async () => {},
      add: (entry) => {
        // Stored and then printed, so a timeline entry also shows up in the log.
        timeline.push(entry);
        print.log(entry.payload, { logLevel: entry.logLevel });
      },
    },
    recordSubscriptionFetch: (host, ok, detail) => fetches.push({ host, ok, detail }),
    ...overrides,
  };
  return { http, ports, preferences, log, timeline, fetches };
}
