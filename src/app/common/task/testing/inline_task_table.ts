// Tests run tasks inline with their code at hand, as if loaded at the start.
import { loadInlineTaskTable } from '../run_task';

await loadInlineTaskTable();
