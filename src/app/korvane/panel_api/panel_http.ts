// The panel client's two HTTP clients: the default one (8 s to connect, 20 s
// waiting for data, the run's proxy choice) and the direct one (3 s and
// 6 s, never a proxy). Neither follows redirects; a status of 500 or more is a
// "badResponse" failure, everything below is an answer.
import { type ClientResponse, HttpClient, HttpClientError } from '../../common/http/http_client';
import type { ProxySelector } from '../../common/http/http_overrides';
import type { PanelAnswer } from './panel_answer';
import { PanelTransportFailure, type TransportFailureKind } from './panel_failure';
import { PanelJsonError, parsePanelJson } from './panel_json';
import type { PanelPorts } from './panel_ports';

export type RouteName = 'direct' | 'default';

/** The panel takes the account's token as it is, with no scheme word before it. */
export function authHeader(token: string): Readonly<Record<string, string>> {
  return { Authorization: token };
}

export interface ClientProfile {
  readonly route: RouteName;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export const defaultProfile: ClientProfile = { route: 'default', connectTimeoutMs: 8000, receiveTimeoutMs: 20_000 };
export const directProfile: ClientProfile = { route: 'direct', connectTimeoutMs: 3000, receiveTimeoutMs: 6000 };

export interface PanelRequest {
  readonly method: string;
  readonly url: string;
  /** Sent as a JSON object with the JSON content type. */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Keep the body as bytes only (subscription documents). */
  readonly raw?: boolean;
  /** Which statuses are answers; the rest fail as "badResponse". Default: below 500. */
  readonly accept?: (status: number) => boolean;
}

const platformKinds: Readonly<Record<string, TransportFailureKind>> = {
  connectTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  connectionError: 'connectionError',
  badCertificate: 'badCertificate',
  cancelled: 'cancel',
  badResponse: 'badResponse',
};

const decoder = new TextDecoder();
const jsonMime = /^(?:application|text)\/json$|\+json$/;

function declaresJson(headers: Readonly<Record<string, string>>): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return jsonMime.test(type);
}

const directDirective: ProxySelector = () => 'DIRECT';

export class PanelHttpClient {
  private readonly client: HttpClient;

  constructor(
    readonly profile: ClientProfile,
    ports: PanelPorts,
  ) {
    this.client = new HttpClient({
      http: ports.http,
      findProxy: profile.route === 'direct' ? directDirective : ports.findProxy,
      timers: ports.timers,
    });
  }

  async send(request: PanelRequest): Promise<PanelAnswer> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (request.data !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(request.data);
    }
    Object.assign(headers, request.headers);
    let response: ClientResponse<Uint8Array>;
    try {
      response = await this.client.request<Uint8Array>({
        method: request.method,
        url: request.url,
        headers,
        body,
        responseType: 'bytes',
        connectTimeoutMs: this.profile.connectTimeoutMs,
        receiveTimeoutMs: this.profile.receiveTimeoutMs,
        followRedirects: false,
      });
    } catch (error) {
      if (error instanceof HttpClientError) {
        throw new PanelTransportFailure(
          platformKinds[error.kind] ?? 'unknown',
          `${request.method} ${request.url}: ${error.message}`,
        );
      }
      throw error;
    }
    const bytes = response.data;
    const answerUrl = response.url === '' ? request.url : response.url;
    const base = { status: response.status, headers: response.headers, url: answerUrl, bytes };
    const accept = request.accept ?? ((status: number) => status < 500);
    if (request.raw === true) {
      const answer: PanelAnswer = { ...base, body: undefined };
      if (!accept(response.status)) throw badStatus(request, answer);
      return answer;
    }
    const text = decoder.decode(bytes);
    let decoded: PanelAnswer['body'];
    if (!declaresJson(response.headers)) decoded = text;
    else if (text.trim() === '') decoded = null;
    else {
      try {
        decoded = parsePanelJson(text);
      } catch (error) {
        if (!(error instanceof PanelJsonError)) throw error;
        // A declared JSON body that does not parse is the host's fault, like a 5xx.
        throw new PanelTransportFailure(
          'badResponse',
          `${request.method} ${request.url}: the answer is not valid JSON`,
          {
            ...base,
            body: text,
          },
        );
      }
    }
    const answer: PanelAnswer = { ...base, body: decoded };
    if (!accept(response.status)) throw badStatus(request, answer);
    return answer;
  }
}

function badStatus(request: PanelRequest, answer: PanelAnswer): PanelTransportFailure {
  return new PanelTransportFailure('badResponse', `${request.method} ${request.url}: status ${answer.status}`, answer);
}
