// The panel's view of one HTTP exchange: a parsed request in, one answer out.
// Handlers are plain functions over these records, so the contract tests can
// read them as tables and the listener stays a thin shell.

export interface PanelRequest {
  readonly method: string;
  /** The host name the request came to (its listener's name). */
  readonly host: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body when there was one that parsed, else undefined. */
  readonly json: unknown;
  /** The form body for pages that post forms. */
  readonly form: URLSearchParams;
}

export interface PanelAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array;
  /** Cut the connection after this many bytes of the body (a mirror's "drop" fault). */
  readonly dropAfter?: number;
  /** Send the body in pieces spread over this many milliseconds (a mirror's "trickle" fault). */
  readonly spreadMs?: number;
}

export const jsonType = 'application/json; charset=utf-8';
export const htmlType = 'text/html; charset=utf-8';

export function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}): PanelAnswer {
  return { status, headers: { 'content-type': jsonType, ...headers }, body: JSON.stringify(value) };
}

export function htmlAnswer(status: number, html: string): PanelAnswer {
  // Pages carry one-time tokens and payment state: never cached.
  return { status, headers: { 'content-type': htmlType, 'cache-control': 'no-store' }, body: html };
}

export function redirectAnswer(location: string): PanelAnswer {
  return { status: 302, headers: { location, 'cache-control': 'no-store' }, body: '' };
}

// The common panel family's envelope: every answer carries the four members,
// `data` holding the result and `message` the text for the user.
export function ok(data: unknown, message = ''): PanelAnswer {
  return jsonAnswer(200, { status: 'success', message, data, error: null });
}

export function failure(status: number, message: string): PanelAnswer {
  return jsonAnswer(status, { status: 'fail', message, data: null, error: message });
}

/** 422 with the field errors of the common family's validation answers. */
export function invalid(errors: Readonly<Record<string, readonly string[]>>): PanelAnswer {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return jsonAnswer(422, { message: first, errors });
}

export const tokenMissing = (): PanelAnswer => failure(403, '未登录或登陆已过期');

export function notFound(): PanelAnswer {
  return failure(404, 'Not found');
}

/** Reads one member of a JSON object body, anything else reads as undefined. */
export function member(request: PanelRequest, key: string): unknown {
  const body = request.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export function textMember(request: PanelRequest, key: string): string | undefined {
  const value = member(request, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function intMember(request: PanelRequest, key: string): number | undefined {
  const value = member(request, key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
