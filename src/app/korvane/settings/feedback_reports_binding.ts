import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import type { RunDiagnosticsSources } from '../feedback_report/run_diagnostics';
import { feedbackReportsProvider } from './feedback_reports';

// A report is asked for long after the start: its collector is fetched after the first screen.
const collectorModule = splitModule(() => import('../feedback_report/run_diagnostics'));

/** The feedback sheet's report builders over the core, the host and the support logs. */
export function bindKorvaneFeedbackReports(container: Container, options: RunDiagnosticsSources): void {
  container.notifier(feedbackReportsProvider).value = {
    collectDiagnostics: async () => (await collectorModule()).collectRunDiagnostics(container, options),
  };
}
