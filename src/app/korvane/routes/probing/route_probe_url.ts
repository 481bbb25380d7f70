/**
 * The two public hosts that answer "/generate_204" also answer it over https;
 * probing through https keeps a middlebox on the route from faking the answer.
 */
const upgradableHosts: ReadonlySet<string> = new Set(['www.gstatic.com', 'cp.cloudflare.com']);

/** The test address a route probe uses: a plain-http connectivity check on a known host becomes https. */
export function routeProbeUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  // URL drops a port equal to the scheme's default, so "" here also covers an explicit :80.
  if (url.protocol !== 'http:' || url.port !== '' || url.username !== '' || url.password !== '') return address;
  // A bare "@" leaves both user fields empty but is still user information.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(address)) return address;
  if (url.pathname !== '/generate_204' || !upgradableHosts.has(url.hostname)) return address;
  return `https://${url.hostname}${url.pathname}${url.search}${url.hash}`;
}
