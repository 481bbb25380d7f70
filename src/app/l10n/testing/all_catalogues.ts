// Tests read every language at once, as if each had been fetched at the start.
import { loadAllCatalogues } from '../intl/messages_all';

await loadAllCatalogues();
