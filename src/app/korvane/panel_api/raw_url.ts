// Addresses read on their raw text. The platform's URL parser hides what the
// service's address rules must see: it drops a bare "?" or "#", converts
// international host names to their ASCII form and re-encodes the query.
// Here a query or fragment is present whenever its mark is, the host stays as
// written (lower-cased only), and query segments keep their order and spelling.

export interface RawUrl {
  /** Lower-case, without ":". */
  readonly scheme: string;
  /** Empty when the address has none. */
  readonly userInfo: string;
  /** Lower-cased; never converted to its ASCII form. */
  readonly host: string;
  /** The explicit port, or null. */
  readonly port: number | null;
  readonly path: string;
  /** The raw text after "?", "" for a bare "?", null without a "?". */
  readonly query: string | null;
  /** The raw text after "#", "" for a bare "#", null without a "#". */
  readonly fragment: string | null;
}

const shape = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// Blanks and controls are never part of an address; the parser of record
// refuses them, so this one does too.
const forbiddenCharacters = /\s/;

function hasForbidden(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return forbiddenCharacters.test(text);
}
const regName = /^[^[\]:@/?#]*$/;

/** The parts of an absolute hierarchical address, or null when the text is not one. */
export function parseRawUrl(text: string): RawUrl | null {
  if (hasForbidden(text)) return null;
  const match = shape.exec(text);
  if (match === null) return null;
  const [, scheme = '', authority = '', path = '', query, fragment] = match;
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!regName.test(host)) return null;
  }
  if (portText !== '' && !/^\d{1,5}$/.test(portText)) return null;
  const port = portText === '' ? null : Number(portText);
  if (port !== null && port > 65535) return null;
  return {
    scheme: scheme.toLowerCase(),
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

export function formatRawUrl(url: RawUrl): string {
  const userInfo = url.userInfo === '' ? '' : `${url.userInfo}@`;
  const port = url.port === null ? '' : `:${url.port}`;
  const query = url.query === null ? '' : `?${url.query}`;
  const fragment = url.fragment === null ? '' : `#${url.fragment}`;
  return `${url.scheme}://${userInfo}${url.host}${port}${url.path}${query}${fragment}`;
}

export function defaultPortOf(scheme: string): number | null {
  if (scheme === 'https') return 443;
  if (scheme === 'http') return 80;
  return null;
}

/** The port in effect: the explicit one, else the scheme's default. */
export function effectivePort(url: RawUrl): number | null {
  return url.port ?? defaultPortOf(url.scheme);
}

/** Decodes one query component ("+" is a blank); null when a percent sequence is malformed. */
export function decodeQueryComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The decoded query as key → values, keys in their first-seen order; empty
 * segments are skipped. Null when a component cannot be decoded.
 */
export function queryValues(url: RawUrl): ReadonlyMap<string, readonly string[]> | null {
  const out = new Map<string, string[]>();
  if (url.query === null || url.query === '') return out;
  for (const segment of url.query.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? segment : segment.slice(0, eq));
    const value = decodeQueryComponent(eq < 0 ? '' : segment.slice(eq + 1));
    if (key === null || value === null) return null;
    const list = out.get(key);
    if (list === undefined) out.set(key, [value]);
    else list.push(value);
  }
  return out;
}

/**
 * Sets `key` to `value` in the raw query: every segment of that key is
 * replaced by one segment at the first one's place, or one is appended; the
 * other segments keep their order and spelling.
 */
export function withQueryValue(url: RawUrl, key: string, value: string): RawUrl {
  const encoded = `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  const segments = url.query === null || url.query === '' ? [] : url.query.split('&');
  const out: string[] = [];
  let placed = false;
  for (const segment of segments) {
    const eq = segment.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? segment : segment.slice(0, eq));
    if (name === key) {
      if (!placed) out.push(encoded);
      placed = true;
    } else {
      out.push(segment);
    }
  }
  if (!placed) out.push(encoded);
  return { ...url, query: out.join('&') };
}
