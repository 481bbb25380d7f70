import type { Files } from '../../../platform/files';
import type { AppPath } from '../../common/app_path';
import { safeDelete } from '../../common/file_ext';
import { type ConfigValidator, ProfileFiles } from '../../models/profile_file';
import type { ProfileDocuments } from './subscription_env';

/** What the removal of a profile's files asks of the core: it owns the providers directory. */
export interface CoreFileRemoval {
  deleteFile(path: string): Promise<string>;
}

export interface ProfileDocumentsDeps {
  readonly files: Files;
  readonly paths: AppPath;
  readonly core: ConfigValidator & CoreFileRemoval;
  readonly now?: () => Date;
}

/** The profile documents over the platform's files and the core. */
export function profileDocuments(deps: ProfileDocumentsDeps): ProfileDocuments {
  const { files, paths, core } = deps;
  const documents = new ProfileFiles({ files, paths, core, now: deps.now });
  return {
    prepareFile: (bytes) => documents.prepareFile(bytes),
    commitPreparedFile: (profile, tempPath, shouldCommit) =>
      documents.commitPreparedFile(profile, tempPath, shouldCommit),
    discardPreparedFile: (tempPath) => documents.discardPreparedFile(tempPath),
    readDocument: async (id) => {
      const path = await paths.getProfilePath(id);
      return (await files.exists(path)) ? files.readBytes(path) : null;
    },
    restoreDocument: async (id, bytes) => {
      await files.writeAtomic(await paths.getProfilePath(id), bytes, { parents: true });
    },
    clearEffect: async (id) => {
      await safeDelete(files, await paths.getProfilePath(id));
      // The answer is the core's own text; a directory that was never made is no failure.
      await core.deleteFile(await paths.getProvidersDirPath(id));
    },
  };
}
