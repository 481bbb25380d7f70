// The card's short description: the first two readable lines of the panel's
// HTML or Markdown text, with markup taken out.

const horizontalRule = /^[-*_]{3,}$/;

/**
 * The order matters. Quote marks go first, so "> - item one" loses its list dash too; images go
 * before links, or "![logo](x.png)" would leave "!logo".
 */
function md(line: string): string {
  return line
    .replace(/^\s*(>\s*)+/, '')
    .replace(/^\s*#{1,6}\s+/, '')
    .replace(/^\s*([-*+]|\d+[.)])\s+/, '')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|~~)(.+?)\1/g, '$2')
    .replace(/(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])/g, '$1')
    .replaceAll('`', '')
    .replaceAll('**', '')
    .trim();
}

/**
 * Null means nothing readable is left, so the caller can drop the block.
 */
export function korvanePlanSubtitle(content: string | null | undefined): string | null {
  if (content === null || content === undefined || content.trim() === '') return null;
  // Closing block tags become newlines before the remaining tags are removed; otherwise
  // neighbouring paragraphs would run together.
  const text = content
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>');
  const lines = text
    .split('\n')
    .map(md)
    .filter((line) => line !== '' && !horizontalRule.test(line));
  return lines.length === 0 ? null : lines.slice(0, 2).join('\n');
}
