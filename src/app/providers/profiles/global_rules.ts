import { stateCell } from '../../cells/cell';
import { copyAndPut } from '../../common/collections';
import { logFailure } from '../../common/print';
import type { Stream } from '../../database/watch';
import { Rule } from '../../models/rule';
import { type AsyncValue, globalRulesDbOpsProvider, latestValue, StreamNotifier } from './db_ops';

/** Awaits `operation`; on failure calls `rollback(previous)` and raises the same error again. */
export async function withRollback<T>(
  operation: Promise<unknown>,
  rollback: (previous: T) => void,
  previous: T,
): Promise<void> {
  try {
    await operation;
  } catch (error) {
    rollback(previous);
    throw error;
  }
}

/** The global rule list: the rules every standard profile adds unless it disables them. */
export class GlobalRules extends StreamNotifier<Rule[]> {
  protected stream(): Stream<Rule[]> {
    return this.container.read(globalRulesDbOpsProvider).watch();
  }

  /** The current list; empty while loading or after an error without an earlier list. */
  get rules(): Rule[] {
    return latestValue(this.value) ?? [];
  }

  private setRules(rules: Rule[]): void {
    this.value = { state: 'data', value: rules };
  }

  /** Adds or replaces one global rule; a new rule without key goes to the top. */
  async put(rule: Rule): Promise<void> {
    // Listening keeps the cell alive while the write runs, even if its page leaves.
    const keepAlive = this.container.listen(globalRulesProvider, () => {});
    try {
      const ops = this.container.read(globalRulesDbOpsProvider);
      const stored = await ops.read();
      const keyed = Rule.autoOrder(rule, stored[0]?.order ?? null);
      try {
        await ops.put(keyed);
      } catch (error) {
        if (latestValue(this.value) === undefined) this.setRules(stored);
        throw error;
      }
      this.setRules(copyAndPut(stored, keyed, (item) => item.id === keyed.id));
    } finally {
      keepAlive();
    }
  }

  /**
   * Removes the rules from the list at once and deletes them in the
   * background; a failed delete brings the previous list back. Nobody waits
   * for the delete, so its failure is logged rather than left unhandled.
   */
  delAll(ids: readonly bigint[]): void {
    const previous = [...this.rules];
    const removed = new Set(ids);
    this.setRules(previous.filter((rule) => !removed.has(rule.id)));
    const ops = this.container.read(globalRulesDbOpsProvider);
    logFailure(
      withRollback(ops.delAll(ids), (list: Rule[]) => this.setRules(list), previous),
      'GlobalRules.delAll',
    );
  }
}

export const globalRulesProvider = stateCell('globalRulesProvider', () => new GlobalRules(), { keepAlive: false });

export type GlobalRulesState = AsyncValue<Rule[]>;
