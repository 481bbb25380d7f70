/*
 * Serves the app's update manifest and demo package, and plays the public IP-lookup services. The
 * manifest takes the package's name and digest from the same constants the download handler uses,
 * so the two stay in step. The download handler answers byte ranges and, when given a fault,
 * spoils the transfer in the chosen way. The download and lookup handlers return undefined for
 * requests that are not theirs; the manifest is reached through the route table.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { defaultTrickleMs, type Fault } from './faults';
import type { Handler, PanelContext, RouteTable } from './panel_context';
import { jsonAnswer, notFound, type PanelAnswer, type PanelRequest } from './panel_http';

// A small stand-in package: the update download verifies its length and
// digest, not its contents.
export const demoPackage: Uint8Array = new Uint8Array(
  Buffer.from(`KORVANE-DEMO-PACKAGE\n${'0123456789abcdef'.repeat(4096)}`, 'utf8'),
);
export const demoPackageSha256 = createHash('sha256').update(demoPackage).digest('hex');
export const demoPackageName = 'korvane-1.4.0-arm64.apk';
export const demoVersion = '1.4.0';

/**
 * Both flavours point at the same package on the first mirror. Only the path segment differs, and
 * phone and tv are the two segments mirrorDownload accepts. The host lists are cut to at most
 * three panel hosts and two support pages.
 */
function manifest(context: PanelContext): Record<string, unknown> {
  const { deployment } = context;
  const entry = (flavour: string) => ({
    latest_version: demoVersion,
    build_number: 140,
    download_url: `https://${deployment.downloadMirrors[0]}/downloads/${flavour}/${demoPackageName}`,
    sha256: demoPackageSha256,
    changelog: 'Faster route switching.\nNew residential routes in Taiwan.',
  });
  return {
    platforms: { android_phone_arm64: entry('phone'), android_tv_arm64: entry('tv') },
    invite_base: deployment.inviteBase,
    panel_hosts: deployment.panelHosts.slice(0, 3),
    app_config: {
      seq: 1,
      hosts: {
        cs: deployment.supportPages.slice(0, 2),
        download_page: deployment.downloadPage,
        invite_base: deployment.inviteBase,
      },
      links: { telegram: deployment.telegramUrl, official_site: deployment.officialSite },
      texts: { en: { kvAboutTagline: 'Korvane demo: the whole road on one machine.' } },
      banner: { id: 'demo-1', level: 'info', text: 'This is the demo service.', action: 'none', until: null },
    },
  };
}

const manifestRoute: Handler = (_request, context) => jsonAnswer(200, manifest(context));

/**
 * Same length as the real package with only the last byte flipped, so a length check passes and
 * the digest check has to catch it. It is a copy because demoPackage must keep matching
 * demoPackageSha256.
 */
const tamperedPackage: Uint8Array = (() => {
  const copy = new Uint8Array(demoPackage);
  copy[copy.length - 1] = copy[copy.length - 1]! ^ 0xff;
  return copy;
})();

/** Package downloads on the mirrors, with single byte ranges for resumed transfers. */
export function mirrorDownload(request: PanelRequest, context: PanelContext, fault?: Fault): PanelAnswer | undefined {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  if (!context.deployment.downloadMirrors.includes(request.host)) return undefined;
  if (!/^\/downloads\/(phone|tv)\/[^/]+\.apk$/.test(request.path)) return undefined;
  if (!request.path.endsWith(`/${demoPackageName}`)) return notFound();
  const kind = fault?.kind ?? 'none';
  const data = kind === 'wrong-digest' ? tamperedPackage : demoPackage;
  const size = data.length;
  const etag = `"${demoPackageSha256.slice(0, 16)}"`;
  const common = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes', etag };
  // Accepts one range with a start, such as bytes=100- or bytes=100-199. A suffix range like
  // bytes=-500 or a list of ranges does not match and is answered as if no range was sent.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const ifRange = request.headers['if-range'];
  if (kind === 'gzip') {
    return { status: 200, headers: { ...common, 'content-encoding': 'gzip' }, body: new Uint8Array(gzipSync(data)) };
  }
  if (range && kind === 'bad-206') {
    // Always the start of the file, whatever the client asked for.
    return { status: 206, headers: { ...common, 'content-range': `bytes 0-${size - 1}/${size}` }, body: data };
  }
  if (range && kind === 'ignore-range') return { status: 200, headers: common, body: data };
  // An If-Range that differs from the current tag skips this block, so the client gets a whole
  // file instead of a piece that may not fit what it holds.
  if (range && (ifRange === undefined || ifRange === etag)) {
    const start = Number(range[1]);
    // The package is 65557 bytes, so bytes=65000- gives end 65556 and a body of 557 bytes. A
    // requested end past the file is clamped to 65556.
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) {
      return { status: 416, headers: { ...common, 'content-range': `bytes */${size}` }, body: '' };
    }
    return {
      status: 206,
      headers: { ...common, 'content-range': `bytes ${start}-${end}/${size}` },
      body: data.subarray(start, end + 1),
    };
  }
  // The faults that misanswer a resumed transfer first cut the whole one, so a resume follows.
  if (kind === 'drop' || kind === 'bad-206' || kind === 'ignore-range') {
    return { status: 200, headers: common, body: data, dropAfter: Math.floor(size / 2) };
  }
  if (kind === 'drop-at-end') {
    // Every byte arrives, but the answer promised one more: the client's resume then meets a 416.
    return { status: 200, headers: common, body: new Uint8Array([...data, 0]), dropAfter: size };
  }
  if (kind === 'trickle')
    return { status: 200, headers: common, body: data, spreadMs: fault?.delayMs ?? defaultTrickleMs };
  return { status: 200, headers: common, body: data };
}

// The seven public IP-lookup services, each answering in its own shape.
const ipShapes: readonly ((ip: string, cc: string) => Record<string, unknown>)[] = [
  (ip, cc) => ({ ip, country_code: cc }),
  (ip, cc) => ({ ip, cc }),
  (ip, cc) => ({ ip, country_code: cc }),
  (ip, cc) => ({ ip, cc }),
  (ip, cc) => ({ ip, country_code: cc, org: 'Demo Transit' }),
  (ip, cc) => ({ ip, country_code: cc }),
  (ip, cc) => ({ ip, country: cc }),
];

export function ipLookup(request: PanelRequest, context: PanelContext): PanelAnswer | undefined {
  // The position of the matching URL picks the answer's shape, so ipLookupUrls must keep the order
  // of ipShapes and hold no more entries than it. hostname leaves out any port.
  const index = context.deployment.ipLookupUrls.findIndex((url) => {
    const parsed = new URL(url);
    return parsed.hostname === request.host && parsed.pathname === request.path;
  });
  if (index < 0 || request.method !== 'GET') return undefined;
  return jsonAnswer(200, ipShapes[index]!('203.0.113.24', 'HK'));
}

export const updateRoutes: RouteTable = {
  'GET /downloads/version.json': manifestRoute,
  'GET /downloads/version-beta.json': manifestRoute,
};
