import { type CellOverride, overrideCell } from '../cells/cell';
import type { Database } from '../database/database';
import {
  accountDbOps,
  globalRulesDbOps,
  globalRulesDbOpsProvider,
  KorvaneGenericProfileDatabase,
  korvaneAccountDbOpsProvider,
  korvaneGenericProfileDbOpsProvider,
} from './profiles/db_ops';
import {
  databaseAddedRulesReader,
  databaseSetupReads,
  setupAddedRulesReaderProvider,
  setupStateReadsProvider,
} from './setup_state';

/** The cells that read and write the stored profiles, rules and groups, over the run's one database. */
export function databaseCellOverrides(db: Database): CellOverride[] {
  return [
    overrideCell(korvaneAccountDbOpsProvider, () => accountDbOps(db)),
    overrideCell(korvaneGenericProfileDbOpsProvider, () => new KorvaneGenericProfileDatabase(db)),
    overrideCell(globalRulesDbOpsProvider, () => globalRulesDbOps(db)),
    overrideCell(setupStateReadsProvider, () => databaseSetupReads(() => db)),
    overrideCell(setupAddedRulesReaderProvider, () => databaseAddedRulesReader(() => db)),
  ];
}
