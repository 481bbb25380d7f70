/*
 * Builds the application's HTTP client and looks up the exit address by asking several services in
 * parallel. `platformRequest` wires the platform's HTTP and a proxy selector into an `HttpClient`,
 * and `checkIp` sends one GET per table entry through it. The lookups of one call share a failure
 * count, an answered flag and the caller's token. The first usable answer, a cancellation or the
 * last failure settles the promise, and settling also cancels that token.
 */
import type { Http } from '../../../platform/http';
import { IpInfo } from '../../models/ip_info';
import { commonPrint, describeError, logFailure } from '../print';
import { type CancelToken, HttpClient, isCancellation } from './http_client';
import type { ProxySelector } from './http_overrides';

type IpInfoReader = (json: unknown) => IpInfo;

export const requestUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export interface IpLookupService {
  readonly url: string;
  readonly reader: IpInfoReader;
}

export const ipLookupServices: readonly IpLookupService[] = [
  { url: 'https://ipwho.is/', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://api.myip.com/', reader: IpInfo.fromIpCcJson },
  { url: 'https://ipapi.co/json', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://api.ipapi.is/json', reader: IpInfo.fromIpCcJson },
  { url: 'http://ip-api.com/json', reader: IpInfo.fromQueryCountryCodeJson },
  { url: 'https://api.ip.sb/geoip', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://ipinfo.io/json', reader: IpInfo.fromIpCountryJson },
];

export const ipLookupLimitMs = 10_000;

/**
 * Read `type` and `data` together: from `checkIp`, 'success' with data is an address, 'success'
 * with null means no service gave one, and 'error' means the check was cancelled.
 */
export interface CheckResult<T> {
  readonly type: 'success' | 'error';
  readonly data: T | null;
  readonly message: string;
}

export interface RequestOptions {
  readonly client: HttpClient;
  /**
   * Replaces the default table when given. An empty list is kept, since `??` falls back on null or
   * undefined alone, and `checkIp` then answers 'success' with null at once.
   */
  readonly ipServices?: readonly IpLookupService[];
}

/** The general HTTP client of the application and the exit-address check built on it. */
export class Request {
  readonly client: HttpClient;

  constructor(private readonly options: RequestOptions) {
    this.client = options.client;
  }

  /**
   * Asks every lookup service at once and answers with the first entry result
   * to complete; then cancels `cancel`, which stops the requests still running.
   */
  checkIp(cancel: CancelToken): Promise<CheckResult<IpInfo>> {
    const services = this.options.ipServices ?? ipLookupServices;
    return new Promise((resolve) => {
      let failures = 0;
      let answered = false;
      const complete = (result: CheckResult<IpInfo>) => {
        if (answered) return;
        // Set before `cancel()`, so that lookups ended by it find the check answered and drop out
        // without logging or counting.
        answered = true;
        resolve(result);
        cancel.cancel();
      };
      // Only the failure that brings the count to the table's size may answer
      // "no address"; every earlier one just counts.
      const failed = () => {
        failures++;
        if (failures === services.length) complete({ type: 'success', data: null, message: '' });
      };
      if (services.length === 0) complete({ type: 'success', data: null, message: '' });
      for (const service of services) {
        const run = async () => {
          try {
            const response = await this.client.get(service.url, {
              cancel,
              responseType: 'json',
              deadline: { ms: ipLookupLimitMs, message: 'IP lookup deadline' },
            });
            if (answered) return;
            if (response.status === 200 && response.data !== null) {
              // The reader runs before `complete` is entered, so if it throws, the catch below
              // counts this service as failed and the others may still answer.
              complete({ type: 'success', data: service.reader(response.data), message: '' });
              return;
            }
            commonPrint.log('checkIp data empty');
            failed();
          } catch (error) {
            if (answered) return;
            // A cancellation seen before any answer ends the whole check without waiting for the
            // other lookups.
            if (isCancellation(error)) {
              failures++;
              complete({ type: 'error', data: null, message: 'cancelled' });
              return;
            }
            commonPrint.log(`checkIp error ${describeError(error)}`, { logLevel: 'warning' });
            failed();
          }
        };
        // Not awaited, so the next request starts without waiting for this one; awaiting would
        // turn the race into a sequence.
        logFailure(run(), 'checkIp lookup');
      }
    });
  }
}

/** The application's general client over the platform's HTTP and the run's proxy selection. */
export function platformRequest(http: () => Http, findProxy: ProxySelector): Request {
  return new Request({ client: new HttpClient({ http, findProxy, userAgent: requestUserAgent }) });
}
