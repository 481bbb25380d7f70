import { redactSecrets } from '../../common/redaction';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { feedbackEnvelope } from '../feedback_report/feedback_diagnostics';
import type { FeedbackResult } from '../panel_api/secondary_endpoints';
import type { FeedbackDiagnostics } from './feedback_reports';

/** What one submission of the feedback sheet reads and does; the sheet binds it to itself. */
export interface FeedbackSubmitDeps {
  readonly l10n: AppLocalizations;
  readonly auth: () => KorvaneAuthState;
  readonly collect: () => Promise<FeedbackDiagnostics>;
  /** Shows the whole message for review; true only for "Confirm upload". */
  readonly preview: (message: string) => Promise<boolean>;
  readonly upload: (
    token: string,
    message: string,
    onAttempt: (attempt: number, total: number) => void,
    subject: string,
  ) => Promise<FeedbackResult>;
  /** False once the sheet is closed: the steps still running then end without touching it. */
  readonly stillShown: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setPreviewing: (previewing: boolean) => void;
  readonly setStatus: (status: string | null) => void;
  readonly notify: (text: string) => void;
  readonly showMessage: (title: string, message: string) => Promise<unknown>;
  readonly close: () => void;
}

export type FeedbackOutcome =
  'signedOut' | 'collectFailed' | 'sessionChanged' | 'cancelled' | 'sent' | 'notSent' | 'closed';

/**
 * Collects, previews and uploads one report. The account is captured before
 * the first wait and checked after the collection and after the preview, so
 * diagnostics collected under one account never go out with another's token.
 */
export async function submitKorvaneFeedback(description: string, deps: FeedbackSubmitDeps): Promise<FeedbackOutcome> {
  const { l10n } = deps;
  const start = deps.auth();
  const token = start.authData;
  if (!token) {
    deps.notify(l10n.kvSignInBeforeFeedback);
    return 'signedOut';
  }
  const epoch = start.sessionEpoch;
  const sameAccount = () => KorvaneAuthState.isStillValidFor(deps.auth(), epoch, token);
  deps.setStatus(null);
  deps.setBusy(true);
  let diagnostics: FeedbackDiagnostics;
  try {
    diagnostics = await deps.collect();
  } catch {
    if (!deps.stillShown()) return 'closed';
    deps.setBusy(false);
    deps.notify(l10n.kvV1DiagnosticCollectFailed);
    return 'collectFailed';
  }
  if (!deps.stillShown()) return 'closed';
  if (!sameAccount()) {
    deps.setBusy(false);
    deps.setStatus(null);
    deps.notify(l10n.kvSessionChangedRetry);
    return 'sessionChanged';
  }
  const envelope = feedbackEnvelope(description.trim(), diagnostics.body, diagnostics.subject, (d, body) =>
    l10n.kvFeedbackBodyWith(d, body),
  );
  // Whatever the envelope's builder did, what is shown and sent is redacted once more.
  const message = redactSecrets(envelope.message);
  const subject = redactSecrets(envelope.subject);
  deps.setPreviewing(true);
  const confirmed = await deps.preview(message);
  if (!deps.stillShown()) return 'closed';
  deps.setPreviewing(false);
  if (confirmed !== true || !sameAccount()) {
    deps.setBusy(false);
    if (confirmed !== true) return 'cancelled';
    deps.notify(l10n.kvSessionChangedRetry);
    return 'sessionChanged';
  }
  const result = await deps.upload(
    token,
    message,
    (attempt, total) => {
      if (deps.stillShown()) deps.setStatus(l10n.kvSubmitRetrying(attempt, total));
    },
    subject,
  );
  if (!deps.stillShown()) return 'closed';
  deps.setBusy(false);
  deps.setStatus(null);
  if (result.ok) {
    deps.notify(result.message);
    deps.close();
    return 'sent';
  }
  if (result.maybeSent) await deps.showMessage(l10n.kvSubmitMaybeSentTitle, result.message);
  else await deps.showMessage(l10n.kvSubmitNotSentTitle, l10n.kvSubmitNotSentBody(result.message));
  return 'notSent';
}
