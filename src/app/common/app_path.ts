import type { TextPieces } from '../../platform/answer_parts';
import { isPlatformError } from '../../platform/errors';
import type { DeviceDirectories, Files } from '../../platform/files';
import { textId } from './identifiers';
import { commonPrint, describeError } from './print';

/** Owner read, write and search only. */
export const homeDirMode = 0o700;
/** Owner read and write only: files that hold credentials (the core configuration, the database). */
export const privateFileMode = 0o600;

export const databaseFileName = 'database.sqlite';
export const configFileName = 'config.yaml';
export const sharedPreferencesFileName = 'shared_preferences.json';
export const profilesDirName = 'profiles';
export const providersDirName = 'providers';

/** The files in the home directory that must stay private to the owner. */
const privateFiles = [configFileName, databaseFileName] as const;

export function joinPath(base: string, ...names: readonly string[]): string {
  let joined = base.endsWith('/') && base.length > 1 ? base.slice(0, -1) : base;
  for (const name of names) joined = `${joined}/${name}`;
  return joined;
}

export class InvalidProfileIdError extends Error {
  override readonly name = 'InvalidProfileIdError';
  constructor(readonly id: string) {
    super(`not a profile identifier: ${JSON.stringify(id)}`);
  }
}

/** A profile identifier as decimal digits; anything else could steer the path elsewhere. */
function profileIdText(id: string | bigint | number): string {
  const text = typeof id === 'string' ? id : typeof id === 'bigint' ? id.toString() : String(id);
  if (!/^\d+$/.test(text)) throw new InvalidProfileIdError(text);
  return text;
}

export interface AppPathOptions {
  readonly makeId?: () => string;
}

/**
 * Where the application's files live. On creation it asks the platform for
 * the directories and tightens the permissions of the home directory and its
 * private files before any reader gets the home path.
 */
export class AppPath {
  private readonly home: Promise<string>;
  private readonly temp: Promise<string>;
  private readonly downloads: Promise<string>;
  private readonly makeId: () => string;

  constructor(
    private readonly files: Files,
    options: AppPathOptions = {},
  ) {
    this.makeId = options.makeId ?? (() => textId());
    const directories: Promise<DeviceDirectories> = files.directories();
    this.temp = directories.then((dirs) => dirs.temp);
    this.downloads = directories.then((dirs) => dirs.downloads);
    this.home = directories.then(async (dirs) => {
      await this.hardenPermissions(dirs.home);
      return dirs.home;
    });
    // A failure reaches whoever reads that directory; nobody reading it is not an error.
    for (const result of [this.home, this.temp, this.downloads]) result.catch(() => {});
  }

  private async hardenPermissions(home: string): Promise<void> {
    try {
      // The host applies the modes itself; no command is spawned for it.
      const status = await this.files.stat(home);
      if (status === null) throw new Error(`home directory missing: ${home}`);
      if ((status.mode & 0o777) !== homeDirMode) await this.files.chmod(home, homeDirMode);
      for (const name of privateFiles) {
        const path = joinPath(home, name);
        const file = await this.files.stat(path);
        if (file !== null && (file.mode & 0o777) !== privateFileMode) await this.files.chmod(path, privateFileMode);
      }
    } catch (error) {
      commonPrint.log(`harden data dir permissions failed: ${describeError(error)}`, { logLevel: 'warning' });
    }
  }

  homeDirPath(): Promise<string> {
    return this.home;
  }
  async databasePath(): Promise<string> {
    return joinPath(await this.home, databaseFileName);
  }
  async configFilePath(): Promise<string> {
    return joinPath(await this.home, configFileName);
  }
  async sharedPreferencesPath(): Promise<string> {
    return joinPath(await this.home, sharedPreferencesFileName);
  }
  async profilesPath(): Promise<string> {
    return joinPath(await this.home, profilesDirName);
  }
  /** One profile's document. Fails with `InvalidProfileIdError` unless the identifier is decimal digits. */
  async getProfilePath(id: string | bigint | number): Promise<string> {
    const text = profileIdText(id);
    return joinPath(await this.home, profilesDirName, `${text}.yaml`);
  }
  /** One profile's provider files; the core configuration's provider paths begin with it. */
  async getProvidersDirPath(id: string | bigint | number): Promise<string> {
    const text = profileIdText(id);
    return joinPath(await this.home, profilesDirName, providersDirName, text);
  }
  /** A fresh path in the private temporary directory on every call; the file does not exist yet. */
  async tempFilePath(): Promise<string> {
    return joinPath(await this.temp, `temp${this.makeId()}`);
  }
  downloadDirPath(): Promise<string> {
    return this.downloads;
  }

  /**
   * Creates a new private file in the temporary directory and returns its
   * path. Creation is exclusive, so an existing file (a name collision, or one
   * planted in the way) is never written into; a taken name is retried fresh.
   */
  async createTempFile(data: string | Uint8Array): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const path = await this.tempFilePath();
      try {
        const options = { exclusive: true, parents: true, mode: privateFileMode };
        if (typeof data === 'string') await this.files.writeText(path, data, options);
        else await this.files.writeBytes(path, data, options);
        return path;
      } catch (error) {
        if (!isPlatformError(error, 'exists') || attempt >= 2) throw error;
      }
    }
  }

  /** Writes the core configuration atomically, owner-only from its creation. */
  async writeConfigFile(text: string | TextPieces): Promise<string> {
    const path = await this.configFilePath();
    await this.files.writeAtomic(path, text, { mode: privateFileMode, parents: true });
    return path;
  }

  /** Nothing to provision on this platform: the core runs in the host's service. */
  async provisionExternalCore(): Promise<void> {}
}
