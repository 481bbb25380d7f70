// The rules behind the update check: which manifests are read, which entry
// describes this device, how versions compare and which downloads are trusted.
// Everything here except `fetchUpdateManifest` is total: bad input gives null
// or false, never an error.
import type { JsonValue } from '../../../platform/json';
import { CancelToken, type ClientResponse, type HttpClient } from '../../common/http/http_client';
import { korvaneDeployment } from '../deployment/deployment';

/**
 * The service's download servers, the only hosts trusted for update packages.
 * The order is the mirror fallback order of the download, so it stays fixed.
 */
export const downloadMirrorHosts: readonly string[] = korvaneDeployment.downloadMirrors;

export const updateManifestDeadlineMs = 4000;

const versionPattern = /^(\d+)\.(\d+)\.(\d+)(?:\+(\d+))?$/;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function hasUserInfo(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** Every https candidate ending in "/version.json", rewritten to its beta manifest, first occurrence kept. */
export function updateManifestUrls(candidates: Iterable<string>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    // The parser drops an empty fragment ("…#"), so look for the mark itself.
    if (candidate.includes('#')) continue;
    const url = parseUrl(candidate);
    if (url === null || url.protocol !== 'https:' || url.hostname === '' || hasUserInfo(url)) continue;
    if (!url.pathname.endsWith('/version.json')) continue;
    url.pathname = `${url.pathname.slice(0, -'version.json'.length)}version-beta.json`;
    const text = url.toString();
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * One manifest GET with a 4 s deadline from the start; at the deadline the
 * request is cancelled, so a late answer is never used. The answer comes as
 * text, for `decodeUpdateManifest`, which keeps the numbers' lexical kind.
 */
export async function fetchUpdateManifest(client: HttpClient, address: string): Promise<ClientResponse<string>> {
  const cancel = new CancelToken();
  return client.request<string>({
    method: 'GET',
    url: address,
    responseType: 'text',
    connectTimeoutMs: updateManifestDeadlineMs,
    sendTimeoutMs: updateManifestDeadlineMs,
    receiveTimeoutMs: updateManifestDeadlineMs,
    cancel,
    deadline: { ms: updateManifestDeadlineMs, reason: 'update_manifest_deadline', message: 'Update manifest deadline' },
  });
}

export type ProcessorFamily = 'arm64' | 'arm' | 'x86_64' | 'x86' | 'other';

/** The processor family of an Android ABI name. */
export function processorFamilyOfAbi(abi: string): ProcessorFamily {
  switch (abi) {
    case 'arm64-v8a':
      return 'arm64';
    case 'armeabi-v7a':
    case 'armeabi':
      return 'arm';
    case 'x86_64':
      return 'x86_64';
    case 'x86':
      return 'x86';
    default:
      return 'other';
  }
}

export function androidUpdatePlatformKey(family: ProcessorFamily, split: boolean, television: boolean): string | null {
  if (split && television) {
    if (family === 'arm64') return 'android_tv_arm64';
    if (family === 'arm') return 'android_tv_arm32';
    return null;
  }
  switch (family) {
    case 'x86_64':
      return 'android_x86_64';
    case 'x86':
      return 'android_x86';
    case 'arm64':
      return split ? 'android_phone_arm64' : 'android';
    case 'arm':
      return split ? 'android_phone_arm32' : 'android_arm32';
    default:
      return null;
  }
}

export type JsonObject = { readonly [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function updatePlatformEntry(manifest: JsonObject, key: string | null): JsonObject | null {
  if (key === null) return null;
  const platforms = manifest.platforms;
  if (isJsonObject(platforms)) {
    const entry = Object.hasOwn(platforms, key) ? platforms[key] : undefined;
    return isJsonObject(entry) ? entry : null;
  }
  if ((platforms === undefined || platforms === null) && key === 'android') return manifest;
  return null;
}

export function updateEntryVersion(entry: JsonObject): string | null {
  const latest = entry.latest_version;
  if (typeof latest !== 'string' || latest.length > 64) return null;
  const match = versionPattern.exec(latest);
  if (match === null) return null;
  const build = entry.build_number;
  if (build === undefined || build === null) return latest;
  let buildText: string;
  if (typeof build === 'number') {
    if (!Number.isInteger(build)) return null;
    buildText = String(build);
  } else if (typeof build === 'string') {
    buildText = build;
  } else {
    return null;
  }
  if (buildText.length > 20 || !/^\d+$/.test(buildText)) return null;
  const own = match[4];
  if (own === undefined) return `${latest}+${buildText}`;
  return BigInt(own) === BigInt(buildText) ? latest : null;
}

/** Whether `candidate` is newer than the installed version (numbers of any size). */
export function isNewerUpdate(candidate: string, installed: string, installedBuild: string): boolean {
  const c = versionPattern.exec(candidate);
  const i = versionPattern.exec(installed);
  if (c === null || i === null) return false;
  for (let part = 1; part <= 3; part++) {
    const a = BigInt(c[part]!);
    const b = BigInt(i[part]!);
    if (a !== b) return a > b;
  }
  const candidateBuild = c[4];
  if (candidateBuild === undefined) return false;
  const ownBuild = i[4] ?? installedBuild;
  if (!/^\d+$/.test(ownBuild)) return false;
  return BigInt(candidateBuild) > BigInt(ownBuild);
}

export function normalizeSha256(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digest = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : null;
}

export interface VettedDownload {
  readonly sha256: string;
  readonly url: string;
}

export function vetUpdateDownload(downloadUrl: unknown, sha256: unknown): VettedDownload | null {
  const digest = normalizeSha256(sha256);
  if (typeof downloadUrl !== 'string' || digest === null) return null;
  const address = downloadUrl.trim();
  const url = parseUrl(address);
  // The parser folds an explicit ":443" into the default, which is what we want.
  if (url === null || url.protocol !== 'https:' || hasUserInfo(url) || url.port !== '') return null;
  if (!downloadMirrorHosts.includes(url.hostname.toLowerCase())) return null;
  return { sha256: digest, url: address };
}
