// Announcement HTML comes from the panel, so it is outside input: it is parsed
// into an inert document (DOMParser runs no script, loads no image and fires
// no handler such as <img onerror>) and only its text is taken from it. Nothing
// of it ever reaches a live DOM.

const skippedTags = new Set([
  'style',
  'script',
  'head',
  'title',
  'template',
  'noscript',
  'svg',
  'canvas',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
]);
const blockTags = new Set([
  'p',
  'div',
  'section',
  'article',
  'aside',
  'header',
  'footer',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'blockquote',
  'pre',
]);
const hiddenStyle = /(?:display\s*:\s*none|visibility\s*:\s*hidden)/i;

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function isHidden(element: Element): boolean {
  const tag = element.localName.toLowerCase();
  if (skippedTags.has(tag)) return true;
  if (element.hasAttribute('hidden')) return true;
  if (element.getAttribute('aria-hidden') === 'true') return true;
  return hiddenStyle.test(element.getAttribute('style') ?? '');
}

function walk(node: Node, pre: boolean, out: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      const text = child.textContent ?? '';
      out.push(pre ? text : text.replace(/[\t\r\n ]+/g, ' '));
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue;
    const element = child as Element;
    if (isHidden(element)) continue;
    const tag = element.localName.toLowerCase();
    if (tag === 'br') {
      out.push('\n');
      continue;
    }
    const block = blockTags.has(tag);
    if (block) out.push('\n');
    if (tag === 'li') out.push('• ');
    // A <template>'s children live in its content fragment, never walked: templates are skipped above.
    walk(element, pre || tag === 'pre', out);
    if (block) out.push('\n');
  }
}

/** The readable plain text of an announcement's HTML fragment. */
export function korvaneNoticeReadableText(html: string, parser: DOMParser = new DOMParser()): string {
  if (html === '') return '';
  const document = parser.parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out: string[] = [];
  walk(document.body, false, out);
  return out
    .join('')
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{2,}/g, '\n')
    .trim();
}
