import type { TableName } from './schema';

export type UpdateKind = 'insert' | 'update' | 'delete' | 'unspecified';

export interface TableUpdate {
  readonly table: TableName;
  readonly kind: UpdateKind;
}

const widensAsDelete = (kind: UpdateKind) => kind === 'delete' || kind === 'unspecified';

/**
 * The changed tables with what the ON DELETE CASCADE references change too:
 * a delete from `profiles` deletes links and proxy groups, a delete from
 * `rules` deletes links. Inserts and updates cascade nothing.
 */
export function widenUpdates(updates: readonly TableUpdate[]): TableUpdate[] {
  const out: TableUpdate[] = [];
  const seen = new Set<string>();
  const add = (update: TableUpdate) => {
    const key = `${update.table}/${update.kind}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(update);
  };
  for (const update of updates) add(update);
  // Each pass can only add deletes from the two dependent tables, which widen
  // nothing further, so this loop ends after at most two passes.
  for (let i = 0; i < out.length; i++) {
    const { table, kind } = out[i] as TableUpdate;
    if (!widensAsDelete(kind)) continue;
    if (table === 'profiles') {
      add({ table: 'profile_rule_mapping', kind: 'delete' });
      add({ table: 'proxy_groups', kind: 'delete' });
    } else if (table === 'rules') add({ table: 'profile_rule_mapping', kind: 'delete' });
  }
  return out;
}

/** A source of values over time: a watched query. `listen` gives the function that stops listening. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

interface Watcher {
  readonly tables: ReadonlySet<TableName>;
  rerun(): void;
}

/**
 * The watchers of one database. A watched query runs at once and again after
 * every write to one of its tables; runs are serialised per listener and a
 * burst of writes during a run collapses into one more run, so the latest
 * result always arrives last.
 */
export class WatchRegistry {
  private readonly watchers = new Set<Watcher>();

  notify(updates: readonly TableUpdate[]): void {
    const changed = new Set(widenUpdates(updates).map((update) => update.table));
    for (const watcher of [...this.watchers]) {
      for (const table of watcher.tables) {
        if (changed.has(table)) {
          watcher.rerun();
          break;
        }
      }
    }
  }

  watch<T>(tables: readonly TableName[], run: () => Promise<T>): Stream<T> {
    return {
      listen: (onData, onError) => {
        let stopped = false;
        let running = false;
        let again = false;
        const pass = async () => {
          running = true;
          do {
            again = false;
            try {
              const value = await run();
              if (!stopped && !again) onData(value);
            } catch (error) {
              if (!stopped && !again) onError?.(error);
            }
          } while (again && !stopped);
          running = false;
        };
        const watcher: Watcher = {
          tables: new Set(tables),
          rerun: () => {
            if (running) again = true;
            else void pass();
          },
        };
        this.watchers.add(watcher);
        watcher.rerun();
        return () => {
          stopped = true;
          this.watchers.delete(watcher);
        };
      },
    };
  }
}
