// The captcha page's messages on its "KorvaneCaptcha" channel, and the page's address.

export const captchaChannel = 'KorvaneCaptcha';
export const captchaPagePath = '/tq/captcha.html';

export type CaptchaMessage =
  { readonly kind: 'token'; readonly token: string } | { readonly kind: 'error'; readonly detail: string | null };

/** The captcha page of one panel host: `k` the site key, `t` the theme, in that order. */
export function captchaPageUri(host: string, siteKey: string, dark: boolean): string {
  const query = new URLSearchParams([
    ['k', siteKey],
    ['t', dark ? 'dark' : 'light'],
  ]);
  return new URL(`${host.replace(/\/+$/, '')}${captchaPagePath}?${query.toString()}`).href;
}

function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a message means; null for anything to ignore (other JSON, other kinds, short texts). */
export function readCaptchaMessage(text: string): CaptchaMessage | null {
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (!isJson) {
    return text.length > 20 && !text.startsWith('{') ? { kind: 'token', token: text } : null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (record.kind === 'token') return { kind: 'token', token: valueText(record.value) ?? '' };
  if (record.kind === 'error') return { kind: 'error', detail: valueText(record.value) };
  return null;
}
