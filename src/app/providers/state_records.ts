// The records these cells hold, under the names the cells have always used.
// They are the protocol records themselves; this module only gathers them.

export type { CoreStatus, Mode, PageLabel } from '../enum/enum';
export type {
  AppState,
  Brightness,
  DelayDataMap as DelayMap,
  SystemUiOverlayStyle,
  ViewSize,
} from '../models/app_state';
export type { Delay } from '../models/delay';
export type { ExternalProvider } from '../models/external_provider';
export type { Group } from '../models/group';
export type { Package } from '../models/log_lists';
export type { Profile } from '../models/profile';
export type { TrackerInfo } from '../models/tracker_info';
export type { Traffic } from '../models/traffic';
