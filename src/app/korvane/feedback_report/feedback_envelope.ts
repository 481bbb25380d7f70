// The byte limits of the feedback ticket: the user's text and the report are
// redacted first, then fitted, so a secret can never survive in a cut-off tail
// that the last redaction no longer recognises.
import { redactSecrets } from '../../common/redaction';
import { clipUtf8, utf8Length } from './clip_utf8';

const marker = '\n…(内容过长,已截断)';
const markerBytes = utf8Length(marker);
const maxSummaryBytes = 4000;
const maxMessageBytes = 60_000;

export interface FittedFeedback {
  readonly summary: string;
  readonly details: string;
  readonly truncated: boolean;
}

export function fitFeedbackMessage(summary: string, details: string, reservedBytes: number): FittedFeedback {
  let truncated = false;
  let fittedSummary = summary;
  if (utf8Length(summary) > maxSummaryBytes) {
    fittedSummary = clipUtf8(summary, maxSummaryBytes - markerBytes) + marker;
    truncated = true;
  }
  const budget = maxMessageBytes - reservedBytes - utf8Length(fittedSummary);
  let fittedDetails = details;
  if (utf8Length(details) > budget) {
    fittedDetails = budget > markerBytes ? clipUtf8(details, budget - markerBytes) + marker : clipUtf8(details, budget);
    truncated = true;
  }
  return { summary: fittedSummary, details: fittedDetails, truncated };
}

export interface FeedbackEnvelope {
  readonly body: string;
  readonly subject: string;
  readonly truncated: boolean;
}

/** `bodyWith` fills the localised frame with the user's text and the report. */
export function buildFeedbackEnvelope(
  userMessage: string,
  report: string,
  subject: string,
  bodyWith: (message: string, report: string) => string,
): FeedbackEnvelope {
  const reserved = utf8Length(bodyWith('', ''));
  const fitted = fitFeedbackMessage(redactSecrets(userMessage), redactSecrets(report), reserved);
  return {
    body: redactSecrets(bodyWith(fitted.summary, fitted.details)),
    subject: redactSecrets(subject),
    truncated: fitted.truncated,
  };
}
