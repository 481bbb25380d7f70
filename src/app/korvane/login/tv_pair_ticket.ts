import { TvPairingFormatError } from '../panel_api/account_endpoints';
import { isKorvaneTrustedRemoteHost } from '../panel_api/panel_hosts';
import { isJsonInteger, member, type PanelObject } from '../panel_api/panel_json';

/** A pairing ticket of the panel: what the TV shows and what it polls with. */
export interface KorvaneTvPairTicket {
  readonly userCode: string;
  readonly deviceCode: string;
  readonly verificationUri: string;
  /** "https://<host>" of the host that issued the ticket. */
  readonly origin: string;
  readonly expiresIn: number;
}

const userCodePattern = /^[A-HJ-NP-Z2-9]{8}$/;
const deviceCodePattern = /^[0-9a-f]{64}$/;
const verificationPaths = new Set(['/tv', '/api/v1/passport/auth/tv/activate']);

function refuse(): never {
  throw new TvPairingFormatError('Invalid TV pairing response');
}

function trustedHttps(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse();
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') refuse();
  if (!isKorvaneTrustedRemoteHost(url.hostname)) refuse();
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) refuse();
  return url;
}

/** Reads the start answer's `data`; refuses anything outside the ticket rules. */
export function parseTvPairTicket(data: PanelObject, origin: string): KorvaneTvPairTicket {
  const userCode = member(data, 'user_code');
  const deviceCode = member(data, 'device_code');
  const verification = member(data, 'verification_uri');
  const expires = member(data, 'expires_in');
  if (typeof userCode !== 'string' || !userCodePattern.test(userCode)) refuse();
  if (typeof deviceCode !== 'string' || !deviceCodePattern.test(deviceCode)) refuse();
  const uri = trustedHttps(typeof verification === 'string' ? verification : '');
  if (!verificationPaths.has(uri.pathname)) refuse();
  const from = trustedHttps(origin);
  if (origin !== `${from.protocol}//${from.host}`) refuse();
  if (!isJsonInteger(expires) || expires.value < 1 || expires.value > 300) refuse();
  return {
    userCode,
    deviceCode,
    verificationUri: uri.href,
    origin: `${from.protocol}//${from.host}`,
    expiresIn: expires.value,
  };
}

/** The QR code's content: the verification address with the single query `code`. */
export function tvPairQr(ticket: KorvaneTvPairTicket): string {
  const url = new URL(ticket.verificationUri);
  url.search = new URLSearchParams([['code', ticket.userCode]]).toString();
  return url.href;
}
