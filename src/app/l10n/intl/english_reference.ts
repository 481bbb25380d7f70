// The whole English reference, the keys nothing asks for included: the key set,
// kinds and arguments every other catalogue is checked against. The app itself
// loads only the shown part (`englishShownTable`).
import { type EnglishTable, englishShownTable } from './message_lookup';
import { enUnaskedMessages } from './messages_en_unasked';

export const englishTable: EnglishTable = { ...englishShownTable, ...enUnaskedMessages };

/** The reference keys English itself does not load. */
export const englishUnaskedKeys: ReadonlySet<string> = new Set(Object.keys(enUnaskedMessages));
