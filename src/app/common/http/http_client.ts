import { isPlatformError } from '../../../platform/errors';
import type { Http, HttpFailureKind, HttpResponse } from '../../../platform/http';
import type { JsonValue } from '../../../platform/json';
import { logFailure } from '../print';
import { systemTimers, type Timers } from '../timing';
import type { ProxySelector } from './http_overrides';

export type ClientFailureKind = HttpFailureKind | 'badRequest' | 'badResponse';

/** A failed request; `kind` is what callers branch on. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: ClientFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The overall deadline of a request passed; the request was cancelled. */
export class HttpDeadlineError extends Error {
  override readonly name = 'HttpDeadlineError';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

export function isCancellation(error: unknown): boolean {
  return error instanceof HttpClientError && error.kind === 'cancelled';
}

/** A handle the caller cancels to abandon every request that carries it. */
export class CancelToken {
  private reasonText: string | undefined;
  private readonly listeners = new Set<(reason: string) => void>();

  get isCancelled(): boolean {
    return this.reasonText !== undefined;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason = 'cancelled'): void {
    if (this.reasonText !== undefined) return;
    this.reasonText = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.listeners.clear();
  }

  /** Runs `listener` once on cancel; the result unsubscribes. */
  onCancel(listener: (reason: string) => void): () => void {
    if (this.reasonText !== undefined) {
      listener(this.reasonText);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type ResponseType = 'json' | 'text' | 'bytes';

interface ResponseData {
  json: JsonValue;
  text: string;
  bytes: Uint8Array;
}

export interface ClientRequest {
  readonly method?: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly responseType?: ResponseType;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly followRedirects?: boolean;
  readonly cancel?: CancelToken;
  /** A limit on the whole request from its start; at the deadline the request is cancelled. */
  readonly deadline?: { readonly ms: number; readonly reason?: string; readonly message?: string };
}

export interface ClientResponse<T> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  /** Decoded by the response type; a JSON answer with an empty body is null. */
  readonly data: T;
}

export interface HttpClientOptions {
  /** The platform's HTTP; read per request. */
  readonly http: () => Http;
  readonly userAgent?: string;
  /** The run's proxy selection, or one of its own (say, for a client that must never use a proxy). */
  readonly findProxy: ProxySelector;
  readonly timers?: Timers;
}

// Process-wide on purpose: request ids stay unique across runs of the page.
let requestCounter = 0;
const requestPrefix = Math.random().toString(36).slice(2, 10);

const decoder = new TextDecoder();

/**
 * The application's HTTP client over the platform contract: every request
 * carries the proxy directive computed for it at the moment it is sent.
 */
export class HttpClient {
  private readonly http: () => Http;
  private readonly timers: Timers;
  private readonly findProxy: ProxySelector;

  constructor(private readonly options: HttpClientOptions) {
    this.http = options.http;
    this.timers = options.timers ?? systemTimers;
    this.findProxy = options.findProxy;
  }

  get<T extends JsonValue = JsonValue>(url: string, request: Omit<ClientRequest, 'url' | 'method'> = {}) {
    return this.request<T>({ ...request, method: 'GET', url });
  }

  request<T = JsonValue>(request: ClientRequest): Promise<ClientResponse<T>> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpClientError('badRequest', 'not an address'));
    }
    const cancel = request.cancel;
    if (cancel?.isCancelled) return Promise.reject(new HttpClientError('cancelled', cancel.reason ?? 'cancelled'));
    const http = this.http();
    const id = `${requestPrefix}-${++requestCounter}`;
    const headers: Record<string, string> = { ...request.headers };
    if (this.options.userAgent !== undefined && !hasHeader(headers, 'user-agent')) {
      headers['User-Agent'] = this.options.userAgent;
    }
    const proxy = this.findProxy(url);

    return new Promise<ClientResponse<T>>((resolve, reject) => {
      let settled = false;
      let deadlineHandle: unknown;
      let unsubscribe: (() => void) | undefined;
      const stopHost = () => logFailure(http.cancel(id), 'cancel request');
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        unsubscribe?.();
        if (deadlineHandle !== undefined) this.timers.clearTimeout(deadlineHandle);
        action();
      };
      // Settle at once on cancel: the host's own cancelled answer may come late or not at all.
      unsubscribe = cancel?.onCancel((reason) =>
        settle(() => {
          stopHost();
          reject(new HttpClientError('cancelled', reason));
        }),
      );
      const deadline = request.deadline;
      if (deadline !== undefined) {
        deadlineHandle = this.timers.setTimeout(() => {
          settle(() => {
            stopHost();
            reject(new HttpDeadlineError(deadline.message ?? 'request deadline', deadline.ms));
          });
        }, deadline.ms);
      }
      if (settled) return;
      http
        .request({
          id,
          method: request.method ?? 'GET',
          url: url.toString(),
          headers,
          body: request.body,
          proxy,
          connectTimeoutMs: request.connectTimeoutMs,
          sendTimeoutMs: request.sendTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
          followRedirects: request.followRedirects,
        })
        .then(
          (response) =>
            settle(() => {
              try {
                resolve(decode<T>(response, request.responseType ?? 'json'));
              } catch (error) {
                reject(error);
              }
            }),
          (error: unknown) => settle(() => reject(mapFailure(error))),
        );
    });
  }
}

function hasHeader(headers: Record<string, string>, lowerName: string): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === lowerName);
}

function decode<T>(response: HttpResponse, type: ResponseType): ClientResponse<T> {
  let data: ResponseData[ResponseType];
  if (type === 'bytes') data = response.body;
  else {
    const text = decoder.decode(response.body);
    if (type === 'text') data = text;
    else if (text.trim() === '') data = null;
    else {
      try {
        data = JSON.parse(text) as JsonValue;
      } catch {
        throw new HttpClientError('badResponse', 'the answer is not JSON');
      }
    }
  }
  return { status: response.status, headers: response.headers, url: response.url, data: data as T };
}

const failureKinds: ReadonlySet<string> = new Set<HttpFailureKind>([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'badCertificate',
  'cancelled',
  'unknown',
]);

function mapFailure(error: unknown): unknown {
  if (!isPlatformError(error, 'http')) return error;
  const data = error.data;
  const kind =
    typeof data === 'object' && data !== null && 'kind' in data && typeof data.kind === 'string' ? data.kind : '';
  return new HttpClientError(failureKinds.has(kind) ? (kind as HttpFailureKind) : 'unknown', error.message);
}
