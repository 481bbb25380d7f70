import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { AppPath } from '../../common/app_path';
import { toGroupsFromAnswerTask } from '../../common/proxy_groups/groups_task';
import type { TaskRunner } from '../../common/task/run_task';
import { korvaneAndroidStartingProvider } from '../../core/android_start';
import { type CoreBridge, createCoreBridge } from '../../core/core_bridge';
import type { BridgeLink } from '../../core/service';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import type { SharedState } from '../../models/shared_state';
import { runTimeProvider } from '../app';
import { sharedStateProvider } from '../apply_inputs';
import { currentProfileIdProvider } from '../config';

export interface CoreBindingOptions {
  readonly paths: AppPath;
  readonly runTask: TaskRunner;
  /** The bytes of a bundled asset (the geo data files) by its path under the application. */
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  /** Replaces the shared state cell, for containers whose texts are not loaded. */
  readonly sharedState?: () => SharedState;
}

/** The platform's bridge when it reports its own drop (the browser's bridge client does). */
function bridgeLinkOf(platform: Platform): BridgeLink | undefined {
  const candidate = platform as Partial<BridgeLink>;
  return typeof candidate.onDisconnect === 'function' ? (platform as unknown as BridgeLink) : undefined;
}

/** The core bridge over the platform's service channel, reading and writing the container's cells. */
export function bindCoreBridge(container: Container, platform: Platform, options: CoreBindingOptions): CoreBridge {
  const { paths } = options;
  return createCoreBridge({
    channels: platform.channels,
    link: bridgeLinkOf(platform),
    runTask: options.runTask,
    lib: {
      sharedState: options.sharedState ?? (() => container.read(sharedStateProvider) as SharedState),
      starting: () => container.notifier(korvaneAndroidStartingProvider),
      captureStartContext: () => {
        const auth = container.read(korvaneAuthProvider);
        const profileId = container.read(currentProfileIdProvider);
        // The token too: signing in again as someone else keeps the epoch only by accident.
        return () => {
          const now = container.read(korvaneAuthProvider);
          return (
            now.sessionEpoch === auth.sessionEpoch &&
            (now.authData ?? null) === (auth.authData ?? null) &&
            container.read(currentProfileIdProvider) === profileId
          );
        };
      },
      clearRunTime: () => {
        container.notifier(runTimeProvider).value = null;
      },
    },
    controller: {
      files: () => platform.files,
      homeDirPath: () => paths.homeDirPath(),
      profilePath: (id) => paths.getProfilePath(id),
      loadAsset: options.loadAsset,
      toGroups: (state) => toGroupsFromAnswerTask(options.runTask, state),
    },
  });
}
