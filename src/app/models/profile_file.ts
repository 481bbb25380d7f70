import type { Files } from '../../platform/files';
import type { AppPath } from '../common/app_path';
import { parentPath, safeDelete, safeWriteAsBytes } from '../common/file_ext';
import { type CommonPrint, commonPrint } from '../common/print';
import { copyWith } from '../common/record_kit';
import type { Profile } from './profile';

/**
 * What the document handling needs of the core: the core's verdict on a YAML
 * file on disk, empty when it is a valid configuration, else the core's error
 * text. The core controller implements it; tests give a double.
 */
export interface ConfigValidator {
  validateConfig(path: string): Promise<string>;
}

/** A document the core refused; the message is the core's own text. */
export class ProfileValidationError extends Error {
  override readonly name = 'ProfileValidationError';
}

export interface ProfileFilesDeps {
  readonly files: Files;
  readonly paths: AppPath;
  readonly core: ConfigValidator;
  readonly print?: CommonPrint;
  readonly now?: () => Date;
}

/**
 * The profile's document file and the three steps of a download: prepare
 * (write to a temporary file and have the core validate it), then commit or
 * discard. The commit replaces the document atomically, so a reader (the
 * core, the configuration builder) sees the old or the new document, never a
 * half-written one.
 */
export class ProfileFiles {
  private readonly print: CommonPrint;
  private readonly now: () => Date;

  constructor(private readonly deps: ProfileFilesDeps) {
    this.print = deps.print ?? commonPrint;
    this.now = deps.now ?? (() => new Date());
  }

  /** The document's path; a missing document is created empty, with its directories. */
  async file(profile: Profile): Promise<string> {
    const path = await this.deps.paths.getProfilePath(profile.id);
    if (!(await this.deps.files.exists(path))) {
      await this.deps.files.mkdir(parentPath(path), { recursive: true });
      await this.deps.files.writeText(path, '', { parents: true });
    }
    return path;
  }

  /** Whether the document exists; never creates it. */
  async hasStoredFile(profile: Profile): Promise<boolean> {
    return this.deps.files.exists(await this.deps.paths.getProfilePath(profile.id));
  }

  /** Writes downloaded bytes to a fresh temporary file and has the core validate it; gives its path. */
  async prepareFile(bytes: Uint8Array): Promise<string> {
    const path = await this.deps.paths.tempFilePath();
    await safeWriteAsBytes(this.deps.files, path, bytes);
    let verdict: string;
    try {
      verdict = await this.deps.core.validateConfig(path);
    } catch (error) {
      // No answer from the core is a failed download too; leave nothing behind.
      await this.discardPreparedFile(path);
      throw error;
    }
    this.print.log(`profile.prepareFile bytes=${bytes.length} validate=${verdict === '' ? 'OK' : verdict}`);
    if (verdict === '') return path;
    await safeDelete(this.deps.files, path);
    throw new ProfileValidationError(verdict);
  }

  /**
   * Replaces the profile's document with the prepared file when `shouldCommit`
   * still allows it (asked after the document exists); gives the profile with
   * its new update time, which the caller stores, or null when refused.
   */
  async commitPreparedFile(
    profile: Profile,
    tempPath: string,
    shouldCommit: () => boolean | Promise<boolean>,
  ): Promise<Profile | null> {
    const document = await this.file(profile);
    if ((await shouldCommit()) !== true) {
      await safeDelete(this.deps.files, tempPath);
      return null;
    }
    const bytes = await this.deps.files.readBytes(tempPath);
    await this.deps.files.writeAtomic(document, bytes);
    await this.deps.files.delete(tempPath);
    return copyWith(profile, { lastUpdateDate: this.now() });
  }

  /** Removes a prepared file that will not be committed; never fails. */
  async discardPreparedFile(tempPath: string): Promise<void> {
    try {
      await safeDelete(this.deps.files, tempPath);
    } catch {
      // Nothing the caller could do about a leftover temporary file.
    }
  }
}
