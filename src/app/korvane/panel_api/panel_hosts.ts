// The ordered panel host list: the remote hosts that the update manifest and
// the remote configuration deliver, then the built-in ones. The remote list is
// replaced as a whole, never edited, so a request loop that took the old list
// at its start is not disturbed by a new one.
import type { JsonValue } from '../../../platform/json';
import { korvaneDeployment } from '../deployment/deployment';
import { isKorvaneCurrentHost } from '../subscription/official_subscription_policy';
import type { PanelPorts } from './panel_ports';
import { parseRawUrl } from './raw_url';

export const remotePanelHostsKey = 'tq_remote_panel_hosts_v1';
export const userSystemProxyKey = 'kv_user_system_proxy_on';
export const maxRemotePanelHosts = 8;

export const builtInPanelHosts: readonly string[] = korvaneDeployment.panelHosts;

/** A remote host may name only a current domain, never one on a public free sub-domain service. */
export function isKorvaneTrustedRemoteHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === '' || !isKorvaneCurrentHost(lower)) return false;
  return !korvaneDeployment.freeSubdomainSuffixes.some((suffix) => lower === suffix.slice(1) || lower.endsWith(suffix));
}

/** The lower-case host of an https address without port, user info, query or fragment; null otherwise. */
function trustedHttpsHost(value: unknown): { host: string; path: string } | null {
  if (typeof value !== 'string') return null;
  const url = parseRawUrl(value.trim());
  if (url === null || url.scheme !== 'https' || url.host === '') return null;
  if (url.port !== null && url.port !== 443) return null;
  if (url.userInfo !== '' || url.query !== null || url.fragment !== null) return null;
  if (!isKorvaneTrustedRemoteHost(url.host)) return null;
  return { host: url.host, path: url.path };
}

/** At most eight panel base URLs ("https://<host>") from a decoded JSON value; anything unfit is dropped. */
export function sanitizeRemotePanelHosts(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const accepted = trustedHttpsHost(entry);
    if (accepted === null || (accepted.path !== '' && accepted.path !== '/')) continue;
    const base = `https://${accepted.host}`;
    if (!out.includes(base)) out.push(base);
    if (out.length >= maxRemotePanelHosts) break;
  }
  return out;
}

/** One remote base address that may carry a path ("https://<host>/…"), or null. */
export function sanitizeRemoteBaseUrl(value: JsonValue | undefined): string | null {
  const accepted = trustedHttpsHost(value);
  if (accepted === null) return null;
  return `https://${accepted.host}${accepted.path === '' ? '/' : accepted.path}`;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** The remote panel host list of the run and its stored copy. */
export class PanelHostList {
  private remote: readonly string[] = [];

  constructor(private readonly ports: PanelPorts) {}

  get remoteHosts(): readonly string[] {
    return this.remote;
  }

  /** Remote hosts first, then the built-in ones, each text once. */
  hosts(): readonly string[] {
    if (this.remote.length === 0) return builtInPanelHosts;
    return [...new Set([...this.remote, ...builtInPanelHosts])];
  }

  /** Reads the stored list at start-up; never fails (the list stays as it was). */
  async load(): Promise<void> {
    try {
      const stored = await this.ports.preferences().get(remotePanelHostsKey);
      this.remote = sanitizeRemotePanelHosts(stored);
    } catch (error) {
      this.ports.log(`remote panel hosts not loaded: ${String(error)}`, 'warning');
    }
  }

  /** Installs a new non-empty list and stores it; an empty or unchanged list changes nothing. Never fails. */
  async apply(value: JsonValue | undefined): Promise<void> {
    const next = sanitizeRemotePanelHosts(value);
    if (next.length === 0 || sameList(next, this.remote)) return;
    this.remote = next;
    try {
      await this.ports.preferences().set(remotePanelHostsKey, next);
    } catch (error) {
      // The new list stays in force for this run.
      this.ports.log(`remote panel hosts not stored: ${String(error)}`, 'warning');
    }
  }
}

/** Stores the user's system proxy switch; never fails. */
export async function korvaneRememberUserSystemProxy(ports: PanelPorts, on: boolean): Promise<void> {
  try {
    await ports.preferences().set(userSystemProxyKey, on);
  } catch {
    // Only a preference for the next start; losing it costs nothing now.
  }
}

/** The host name of a panel base URL. */
export function hostNameOf(base: string): string {
  return parseRawUrl(base)?.host ?? '';
}
