// What of a remote answer reaches the browser in a view. The page renders
// with its type, length and caching headers and nothing else: the remote's
// own policies, cookies, cross-origin grants and refresh timers describe its
// own origin, not the loopback one the view shows it on, and a `Refresh`
// would take the view to another site. The facility sets its own policy.

const passed = new Set([
  'content-type',
  'content-language',
  'cache-control',
  'expires',
  'pragma',
  'last-modified',
  'etag',
  'age',
  'vary',
]);

/** The remote headers a page needs to render, and none of the others. */
export function viewAnswerHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (passed.has(name)) out[name] = value;
  return out;
}

/**
 * The facility's policy for every document of a view: forms post to the
 * view's own origin only, and only the app page may frame it.
 */
export function viewDocumentPolicy(appOrigin: string): string {
  return `form-action 'self'; frame-ancestors ${appOrigin}`;
}

const metaTag = /<meta\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const attribute = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const named: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  tab: '\t',
  newline: '\n',
};

/** An attribute value as the HTML parser reads it: character references decoded. */
function decoded(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, ref: string) => {
    const lower = ref.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(Number.parseInt(lower.slice(2), 16) || 0xfffd);
    if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)) || 0xfffd);
    return named[lower] ?? whole;
  });
}

/**
 * The page with every `<meta http-equiv="refresh">` made inert (its
 * `http-equiv` renamed), however its attribute is written: a refresh would
 * move the view to another site behind the app's back.
 */
export function withoutMetaRefresh(html: string): string {
  return html.replace(metaTag, (tag) => {
    let inert = false;
    const rewritten = tag.slice(5).replace(attribute, (whole, name: string, ...values: (string | undefined)[]) => {
      const value = values.slice(0, 3).find((v) => v !== undefined) ?? '';
      if (name.toLowerCase() !== 'http-equiv' || decoded(value).trim().toLowerCase() !== 'refresh') return whole;
      inert = true;
      return `data-inert-${whole}`;
    });
    return inert ? `<meta${rewritten}` : tag;
  });
}
