import type { KorvanePanelProbe } from '../../platform/detection';
import { PlatformError } from '../../platform/errors';
import type { HostHttp } from '../net/http_service';

export const panelProbeTotalMs = 10_000;
export const panelProbePerHostMs = 3000;
export const panelProbeMaxHosts = 8;
export const panelProbeMaxBytes = 65_536;
const configPath = '/api/v1/guest/comm/config';
const flagKeys = ['is_email_verify', 'is_invite_force', 'is_captcha', 'is_recaptcha'];

/** A public configuration answer: "data" is an object with at least one recognised flag in a flag's form. */
export function korvaneGuestConfigPayload(body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!isRecord(data)) return false;
  return flagKeys.some((key) => {
    if (!Object.hasOwn(data, key)) return false;
    const value = data[key];
    return typeof value === 'boolean' || value === 0 || value === 1 || value === '0' || value === '1';
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** https, a host, no user information, query or fragment, path "/" or none, port 443. */
export function probeCandidate(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const rest = text.replace(/^https:\/\/[^/?#]*/i, '');
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('?') &&
    !text.includes('#') &&
    (rest === '' || rest === '/') &&
    url.port === ''
  );
}

class ProbeBudgetExceeded extends Error {
  override readonly name = 'TimeoutException';
}

function errorTypeName(error: unknown): string {
  if (error instanceof PlatformError) {
    const kind = (error.data as { kind?: unknown } | undefined)?.kind;
    return typeof kind === 'string' ? kind : error.code;
  }
  return error instanceof Error ? error.name : typeof error;
}

export interface PanelProbeOptions {
  readonly http: HostHttp;
  readonly totalMs?: number;
  readonly perHostMs?: number;
}

async function probeOne(http: HostHttp, base: string, budgetMs: number): Promise<KorvanePanelProbe> {
  let status: number | null = null;
  const budget = new AbortController();
  const timer = setTimeout(() => budget.abort(new ProbeBudgetExceeded()), budgetMs);
  try {
    const body = await http.stream(
      {
        method: 'GET',
        url: new URL(configPath, base).href,
        proxy: 'DIRECT',
        connectTimeoutMs: budgetMs,
        followRedirects: false,
      },
      async (answer) => {
        status = answer.status;
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of answer.body as AsyncIterable<Buffer>) {
          if (size + chunk.length > panelProbeMaxBytes) return null;
          chunks.push(chunk);
          size += chunk.length;
        }
        return Buffer.concat(chunks) as Buffer | null;
      },
      budget.signal,
    );
    if (body === null) return { host: base, status, ok: false, detail: 'response too large' };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return { host: base, status, ok: false, detail: 'invalid response encoding' };
    }
    const ok = status === 200 && korvaneGuestConfigPayload(text);
    return { host: base, status, ok, detail: ok ? 'config verified' : 'invalid API response' };
  } catch (error) {
    const detail = budget.signal.aborted ? 'TimeoutException' : errorTypeName(error);
    return { host: base, status, ok: false, detail };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Tries the panel bases in order, each within what is left of the overall
 * budget (at most the per-host limit), until one serves a valid public
 * configuration. Bases that are not plain https origins give no result.
 * Never fails.
 */
export async function probePanelHosts(
  bases: readonly string[],
  options: PanelProbeOptions,
): Promise<KorvanePanelProbe[]> {
  const totalMs = options.totalMs ?? panelProbeTotalMs;
  const perHostMs = options.perHostMs ?? panelProbePerHostMs;
  const start = performance.now();
  const candidates = [...new Set(bases.filter((base) => typeof base === 'string'))].slice(0, panelProbeMaxHosts);
  const results: KorvanePanelProbe[] = [];
  for (const base of candidates) {
    if (!probeCandidate(base)) continue;
    // A timer may fire up to a millisecond before the clock says its time
    // is up, so less than that left is a spent budget, not one more probe.
    const remaining = totalMs - (performance.now() - start);
    if (remaining < 1) break;
    const result = await probeOne(options.http, base, Math.min(remaining, perHostMs));
    results.push(result);
    if (result.ok) break;
  }
  return results;
}
