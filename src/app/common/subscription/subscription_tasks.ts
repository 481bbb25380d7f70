import { TaskError, type TaskRunner } from '../task/run_task';
import { retainFromGroups } from './retained_selections';
import { SubscriptionFormatError } from './subscription_format_error';
import type { DocumentFacts } from './subscription_work';

/** A format error as it comes back from a task: its class is lost on the way out of the worker, its name is not. */
export function isSubscriptionFormatFailure(error: unknown): boolean {
  return (
    error instanceof SubscriptionFormatError || (error instanceof TaskError && error.name === 'SubscriptionFormatError')
  );
}

/**
 * The selections whose group the document still has and whose proxy that group
 * still lists (`KorvaneRuSubscription.retainSelections`), from the facts its
 * download brought, else from a read of it in a worker. Throws
 * `SubscriptionFormatError` when the document's groups do not read.
 */
export async function retainedSelections(
  run: TaskRunner,
  download: { readonly bytes: Uint8Array; readonly facts?: DocumentFacts },
  selections: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const facts = download.facts ?? (await run('inspectSubscription', { bytes: download.bytes }));
  if (facts.groups === null) throw new SubscriptionFormatError('Invalid or duplicate RU name');
  return retainFromGroups(facts.groups, selections);
}
