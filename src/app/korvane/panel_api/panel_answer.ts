// One HTTP answer of a panel host, and the envelope read from its body.
import { isPanelObject, member, type PanelObject, type PanelValue, textOf } from './panel_json';

export interface PanelAnswer {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered. */
  readonly url: string;
  /**
   * The decoded body: JSON when the answer declared a JSON type (null for an
   * empty body), else its text. Subscription downloads keep only the bytes.
   */
  readonly body: PanelValue | undefined;
  readonly bytes: Uint8Array;
}

/** The body is neither a JSON object nor empty: a shape no endpoint can read. */
export class PanelShapeError extends Error {
  override readonly name = 'PanelShapeError';
}

export interface Envelope {
  readonly object: PanelObject | undefined;
  /** The member "data"; undefined when absent (JSON null reads as absent too). */
  readonly data: PanelValue | undefined;
  /** The member "message" as text; blank texts count as absent, so a fallback text is shown. */
  readonly message: string | undefined;
}

function isEmptyBody(body: PanelValue | undefined): boolean {
  return body === undefined || body === null || body === '';
}

/** The envelope of any body; one that is not a JSON object has neither member. */
export function envelopeOf(answer: PanelAnswer | undefined): Envelope {
  const object = isPanelObject(answer?.body) ? answer.body : undefined;
  if (object === undefined) return { object, data: undefined, message: undefined };
  const data = member(object, 'data');
  const message = textOf(member(object, 'message'));
  return {
    object,
    data: data === null ? undefined : data,
    message: message === undefined || message.trim() === '' ? undefined : message,
  };
}

/** As `envelopeOf`, but a body that is neither a JSON object nor empty fails with `PanelShapeError`. */
export function strictEnvelopeOf(answer: PanelAnswer): Envelope {
  if (!isEmptyBody(answer.body) && !isPanelObject(answer.body)) {
    throw new PanelShapeError(`the answer body is not a JSON object (status ${answer.status})`);
  }
  return envelopeOf(answer);
}
