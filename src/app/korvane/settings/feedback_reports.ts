import { valueCell } from '../../cells/cell';

/** What the feedback sheet sends: the diagnostics as collected on the device, and the ticket subject. */
export interface FeedbackDiagnostics {
  readonly body: string;
  readonly subject: string;
}

/**
 * The collection of the diagnostics the feedback sheet sends: the logs, the
 * support report with its group status and live checks. The composition root
 * binds the collector to the device; unbound, a submission ends with the
 * collection failure rather than send a report that says nothing.
 */
export interface FeedbackReports {
  readonly collectDiagnostics: () => Promise<FeedbackDiagnostics>;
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
};

export const feedbackReportsProvider = valueCell<FeedbackReports>(
  'feedbackReportsProvider',
  () => unboundFeedbackReports,
);
