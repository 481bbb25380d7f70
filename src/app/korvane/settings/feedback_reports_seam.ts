import { valueCell } from '../../cells/cell';
import { feedbackEnvelope } from '../feedback_report/feedback_diagnostics';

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
 * The report builders the feedback sheet calls: the collection of the
 * diagnostics (the logs, the support report with its group status and live
 * checks) and the envelope with its size limits. The composition root binds
 * the collector to the device; until then a submission ends with the
 * collection failure rather than send a report that says nothing.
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

export class NoDiagnosticsCollector extends Error {
  override readonly name = 'NoDiagnosticsCollector';
  constructor() {
    super('no diagnostics collector is bound');
  }
}

export const unboundFeedbackReports: FeedbackReports = {
  collectDiagnostics: async () => {
    throw new NoDiagnosticsCollector();
  },
  buildFeedbackEnvelope: feedbackEnvelope,
};

export const feedbackReportsProvider = valueCell<FeedbackReports>(
  'feedbackReportsProvider',
  () => unboundFeedbackReports,
);
