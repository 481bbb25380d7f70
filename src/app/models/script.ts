import type { JsonObject } from '../common/json_text';
import { recordText } from '../common/record_kit';

/** A user script; its text is the file "<id>.js" in the "scripts" directory, not part of the record. */
export interface Script {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

export const Script = {
  make: (id: bigint, label: string, lastUpdateTime: Date): Script => ({ id, label, lastUpdateTime }),
  toJson: (script: Script): JsonObject => ({
    id: script.id,
    label: script.label,
    lastUpdateTime: script.lastUpdateTime.toISOString(),
  }),
  text: (script: Script): string =>
    recordText('Script', { ...script, lastUpdateTime: script.lastUpdateTime.toISOString() }),
};
