import type { Container } from '../../cells/container';
import { joinPath } from '../../common/app_path';
import type { UpdateGeoDataParams } from '../../models/action_params';
import type { FileInfo } from '../../models/screen_state';
import { appServices, HostNotBound } from '../../providers/app_services';
import { type GlobalState, runStateOf } from '../../state';

export interface ResourcesPorts {
  /** Size and modification time of a file in the home directory; null when it is missing. */
  readonly fileInfo: (fileName: string) => Promise<FileInfo | null>;
  /** The core's reply: empty for done, else the reason. */
  readonly updateGeoData: (params: UpdateGeoDataParams) => Promise<string>;
  readonly global: Pick<GlobalState, 'safeRun' | 'showMessage'>;
}

export class CoreNotBuilt extends Error {
  override readonly name = 'CoreNotBuilt';
  constructor() {
    super('the core bridge is not built');
  }
}

export function containerResourcesPorts(container: Container): ResourcesPorts {
  return {
    fileInfo: async (fileName) => {
      const { platform, paths } = appServices(container);
      if (platform === null || paths === null) throw new HostNotBound();
      const stat = await platform.files.stat(joinPath(await paths.homeDirPath(), fileName));
      if (stat === null || stat.kind !== 'file') return null;
      return { size: stat.size, lastModified: new Date(stat.mtimeMs) };
    },
    updateGeoData: async (params) => {
      const core = appServices(container).actions?.core;
      if (!core) throw new CoreNotBuilt();
      return core.updateGeoData(params);
    },
    global: runStateOf(container),
  };
}
