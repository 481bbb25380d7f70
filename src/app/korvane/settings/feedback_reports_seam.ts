import { valueCell } from '../../cells/cell';
import { redactSecrets } from '../../common/redaction';

/** What the feedback sheet sends: the diagnostics as collected on the device, and the ticket subject. */
export interface FeedbackDiagnostics {
  readonly body: string;
  readonly subject: string;
}

export interface FeedbackEnvelope {
  readonly message: string;
  readonly subject: string;
  readonly truncated: boolean;
}

/**
 * The report builders the feedback sheet calls: the issue log, the support
 * report with its group status and live checks, the log snapshot and the
 * envelope with its size limits. The notices and reports feature puts its own
 * into this cell; until then the diagnostics are the environment lines the
 * sheet itself knows and the envelope only frames and redacts.
 */
export interface FeedbackReports {
  readonly collectDiagnostics: (environment: readonly string[]) => Promise<FeedbackDiagnostics>;
  readonly buildFeedbackEnvelope: (
    description: string,
    diagnostics: string,
    subject: string,
    frame: (description: string, diagnostics: string) => string,
  ) => FeedbackEnvelope;
}

export const placeholderFeedbackReports: FeedbackReports = {
  collectDiagnostics: async (environment) => ({
    body: redactSecrets(environment.join('\n')),
    subject: 'App 日志 · android',
  }),
  buildFeedbackEnvelope: (description, diagnostics, subject, frame) => ({
    message: redactSecrets(frame(redactSecrets(description), redactSecrets(diagnostics))),
    subject: redactSecrets(subject),
    truncated: false,
  }),
};

export const feedbackReportsProvider = valueCell<FeedbackReports>(
  'feedbackReportsProvider',
  () => placeholderFeedbackReports,
);
