/**
 * Secret redaction for every text that leaves the process or is shown: log
 * lines, exported logs, reports, network error texts. A pure text-to-text
 * function; a text without secrets comes back unchanged, and a second pass over
 * redacted text changes nothing.
 */

/** A pattern compiled on first use and kept for the whole run. */
function lazyPattern(source: string, flags: string): () => RegExp {
  let compiled: RegExp | undefined;
  return () => {
    compiled ??= new RegExp(source, flags);
    return compiled;
  };
}

// Sources are written with String.raw so they read exactly as the regular
// expressions they are; \x27 is the apostrophe.
const encodedCommand = lazyPattern(String.raw`(-(?:EncodedCommand|enc)\s+)[A-Za-z0-9+/=]+`, 'gi');
const subPath = lazyPattern('(/s/)[A-Za-z0-9]{8,}', 'g');
const urlUserInfo = lazyPattern(String.raw`([a-zA-Z][a-zA-Z0-9+.\-]{0,31}://)([^\s/@]+)@`, 'g');
const authDigest = lazyPattern(
  String.raw`([\x27"]?(?:proxy-)?authorization[\x27"]?\s*[:=]\s*[\x27"]?digest\s+)[^\n]*?(?=\s·\s|$)`,
  'gim',
);
const authHeader = lazyPattern(
  String.raw`([\x27"]?(?:proxy-)?authorization[\x27"]?\s*[:=]\s*[\x27"]?(?:basic|bearer|token)\s+)[^"\x27\s,;}]+`,
  'gi',
);
// The panel sends the session token as a bare Authorization value without any
// scheme; the scheme-based steps above would let it through. A value that
// starts with a known scheme word is left to them (and "***" maps to itself, so
// a second pass is stable).
const authRawValue = lazyPattern(
  String.raw`([\x27"]?(?:proxy-)?authorization[\x27"]?\s*[:=]\s*[\x27"]?)(?!(?:basic|bearer|token|digest)(?:\s|$))[^"\x27\s,;}]+`,
  'gim',
);
const namedSecret = lazyPattern(
  String.raw`(["\x27]?(?:x-)?(?:api[_-]?key|apikey|auth[_-]?token|access[_-]?token|secret[_-]?key|password|passwd|pwd|proxy[_-]?pass(?:word)?|secret)["\x27]?\s*[:=]\s*["\x27]?)[^"\x27\s,;}{]+`,
  'gi',
);
const query = lazyPattern(String.raw`((?:token|verify|auth_data|auth)=)[^&#\s]+`, 'gi');
const bearer = lazyPattern(String.raw`(Bearer\s+)[A-Za-z0-9._|-]{8,}`, 'g');
const cookieLine = lazyPattern(String.raw`(^\s*(?:\[[^\]\r\n]+\]\s*)?(?:set-cookie|cookie)\s*:\s*)[^\r\n]*`, 'gim');
const cookieContainer = lazyPattern(String.raw`(["\x27]?(?:set-cookie|cookie)["\x27]?\s*[:=]\s*)\[[^\r\n]*\]`, 'gi');
const proofMaterial = lazyPattern(String.raw`\bkvcs1(?:\.|%(?:25){0,2}2e)[A-Za-z0-9_%.-]+`, 'gi');
const bareJwt = lazyPattern(String.raw`\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b`, 'g');
const conversationId = lazyPattern(String.raw`\btqc_[A-Za-z0-9_]{12,}\b`, 'g');

// Node credentials and subscription addresses. A support log must never carry
// them; each pattern is anchored on a key, a scheme or a path so that ordinary
// words ("monkey", "signal", "the private key is missing") pass.
const pemPrivateKey = lazyPattern(
  String.raw`(-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----)[\s\S]*?(-----END [A-Z0-9 ]*PRIVATE KEY-----|$)`,
  'g',
);
// A subscription token is long or holds a digit; "/link/settings" is a page.
const linkPath = lazyPattern(String.raw`(/link/)(?:[A-Za-z0-9_-]{16,}|(?=[A-Za-z_-]*\d)[A-Za-z0-9_-]{8,})`, 'g');
const signedQuery = lazyPattern(String.raw`([?&](?:key|sig|code)=)[^&#\s]+`, 'gi');
// The whole link is the credential: a Base64 JSON for vmess, method and
// password (and for the old form the server too) for ss.
const vmessLink = lazyPattern(String.raw`\b(vmess://)[A-Za-z0-9+/=_-]{8,}`, 'gi');
const ssBase64Link = lazyPattern(String.raw`\b(ss://)[A-Za-z0-9+/=_-]{8,}(?=[#?/\s"\x27]|$)`, 'gi');
const credentialValue = lazyPattern(
  String.raw`(["\x27]?\b(?:uuid|private[_-]?key|pre[_-]?shared[_-]?key|psk|auth[_-]?str|device[_-]?code)["\x27]?\s*[:=]\s*["\x27]?)[^"\x27\s,;}{&#]+`,
  'gi',
);

const privacyKeys = [
  'cs_nonce',
  'csNonce',
  'nonce',
  'cs_session',
  'csSession',
  'session_id',
  'sessionId',
  'session',
  'sid',
  'request_id',
  'requestId',
  'cs_ct_hash',
  'csCtHash',
  'ct_hash',
  'ctHash',
  'client_token_hash',
  'clientTokenHash',
  'client_token',
  'clientToken',
  'proof',
  'auth_id',
  'authId',
  'app_scope',
  'appScope',
  'csrf',
  'csrf_token',
  'token',
  'refresh_token',
  'id_token',
  'api_key',
  'access_token',
  'auth_token',
  'auth_data',
  'verify',
  'auth',
  'password',
  'secret',
  'x-cs-key',
  'x-cs-secret',
  'cookie',
  'set-cookie',
] as const;

// Compiled once for the process: constant patterns, no run state.
let privacyKeyAlternation: string | undefined;
function privacyKeyPattern(): string {
  privacyKeyAlternation ??= privacyKeys.map((key) => key.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|');
  return privacyKeyAlternation;
}

let privacyValueCompiled: RegExp | undefined;
function privacyValue(): RegExp {
  privacyValueCompiled ??= new RegExp(
    `(["\\x27]?(?:${privacyKeyPattern()})["\\x27]?\\s*[:=]\\s*)` +
      String.raw`("(?:\\.|[^"\\])*"|\x27(?:\\.|[^\x27\\])*\x27|[^"\x27\s,;}{&#]+)`,
    'gi',
  );
  return privacyValueCompiled;
}

let privacyAssignmentCompiled: RegExp | undefined;
function privacyAssignment(): RegExp {
  privacyAssignmentCompiled ??= new RegExp(`["\\x27]?(?:${privacyKeyPattern()})["\\x27]?\\s*[:=]\\s*`, 'i');
  return privacyAssignmentCompiled;
}

const privacyEncodedAuth = lazyPattern(String.raw`["\x27]?(?:proxy-)?authorization["\x27]?\s*[:=]\s*`, 'i');
const privacyPercentOctet = lazyPattern('%([0-9a-f]{2})', 'gi');
const privacyEncodedWords = lazyPattern(String.raw`\S+`, 'g');

const keepGroup = (replacement: string) => (_match: string, kept: string) => kept + replacement;

// Keys such as "session" may end a longer word on purpose (so "newPassword="
// is masked), which also catches flags like "failedThisSession=false". A value
// that is exactly true or false is a flag, never a secret: it stays.
const isFlag = (value: string) => value === 'true' || value === 'false';
const keepGroupUnlessFlag = (replacement: string) => (match: string, kept: string) =>
  isFlag(match.slice(kept.length)) ? match : kept + replacement;

/** Keeps the marker groups around a masked body. */
const keepAround = (_match: string, head: string, tail: string) => `${head}***${tail}`;

function redactLegacySecrets(text: string): string {
  return text
    .replace(encodedCommand(), keepGroup('[redacted-script]'))
    .replace(subPath(), keepGroup('***'))
    .replace(linkPath(), keepGroup('***'))
    .replace(urlUserInfo(), keepGroup('***@'))
    .replace(vmessLink(), keepGroup('***'))
    .replace(ssBase64Link(), keepGroup('***'))
    .replace(authDigest(), keepGroup('***'))
    .replace(authHeader(), keepGroup('***'))
    .replace(authRawValue(), keepGroup('***'))
    .replace(namedSecret(), keepGroupUnlessFlag('***'))
    .replace(query(), keepGroupUnlessFlag('***'))
    .replace(signedQuery(), keepGroupUnlessFlag('***'))
    .replace(credentialValue(), keepGroupUnlessFlag('***'))
    .replace(bearer(), keepGroup('***'));
}

function maskPrivacyValue(match: string, kept: string, value: string): string {
  if (isFlag(value)) return match;
  const quote = value[0];
  if (quote === '"' || quote === "'") return `${kept}${quote}***${quote}`;
  return `${kept}***`;
}

/** Percent-decodes ASCII octets only, in up to three passes (a character encoded three times over comes back). */
function decodeAsciiOctets(word: string): string {
  let decoded = word;
  for (let pass = 0; pass < 3; pass++) {
    const next = decoded.replace(privacyPercentOctet(), (octet, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code <= 0x7f ? String.fromCharCode(code) : octet;
    });
    if (next === decoded) break;
    decoded = next;
  }
  return decoded;
}

type CutRule = { readonly pattern: () => RegExp; readonly cut: (match: RegExpExecArray) => number };

const matchEnd = (match: RegExpExecArray) => match.index + match[0].length;
const matchStart = (match: RegExpExecArray) => match.index;

const cutRules: readonly CutRule[] = [
  { pattern: privacyAssignment, cut: matchEnd },
  { pattern: privacyEncodedAuth, cut: matchEnd },
  { pattern: proofMaterial, cut: matchStart },
  { pattern: bareJwt, cut: matchStart },
  { pattern: conversationId, cut: matchStart },
  { pattern: subPath, cut: (match) => match.index + '/s/'.length },
  { pattern: urlUserInfo, cut: (match) => match.index + (match[1]?.length ?? 0) },
  // An address passed along in a query (a redirect, a failed request's "url=").
  { pattern: linkPath, cut: (match) => match.index + '/link/'.length },
  { pattern: signedQuery, cut: (match) => match.index + (match[1]?.length ?? 0) },
  { pattern: credentialValue, cut: (match) => match.index + (match[1]?.length ?? 0) },
];

function firstMatch(pattern: RegExp, text: string): RegExpExecArray | null {
  // The shared global patterns carry a search position; always search from the start.
  pattern.lastIndex = 0;
  const match = pattern.exec(text);
  pattern.lastIndex = 0;
  return match;
}

function maskEncodedPrivacyWord(word: string): string {
  if (!word.includes('%')) return word;
  const decoded = decodeAsciiOctets(word);
  if (decoded === word) return word;
  let best: { start: number; cut: number } | undefined;
  for (const rule of cutRules) {
    const match = firstMatch(rule.pattern(), decoded);
    // Strictly earlier wins, so on equal starts the rule listed first stays.
    if (match && (best === undefined || match.index < best.start)) {
      best = { start: match.index, cut: rule.cut(match) };
    }
  }
  if (best === undefined) return word;
  return `${decoded.slice(0, best.cut)}***`;
}

function redactPlain(text: string): string {
  return redactLegacySecrets(text)
    .replace(cookieLine(), keepGroup('***'))
    .replace(cookieContainer(), keepGroup('[redacted]'))
    .replace(proofMaterial(), '[redacted-proof]')
    .replace(bareJwt(), '[redacted-token]')
    .replace(conversationId(), 'tqc_***')
    .replace(privacyValue(), maskPrivacyValue);
}

function redactOnce(text: string): string {
  // First, so that no later step cuts a key block into pieces it leaves behind.
  const plain = redactPlain(text.replace(pemPrivateKey(), keepAround));
  if (!plain.includes('%')) return plain;
  return plain.replace(privacyEncodedWords(), maskEncodedPrivacyWord);
}

// One pass can leave text that a second pass would change again: a masked
// token becomes "[redacted-token]", which then reads as a line tag before a
// cookie header; a decoded word can bring out an "=" after "-enc". Redaction
// must be idempotent, so a pass that changed something is repeated until the
// text settles. A text without secrets costs one pass; each round only masks.
const maxRounds = 4;

export function redactSecrets(text: string): string {
  let current = text;
  for (let round = 0; round < maxRounds; round++) {
    const next = redactOnce(current);
    if (next === current) return next;
    current = next;
  }
  return current;
}
