import { Container } from '../../../src/app/cells/container';
import {
  makeRealProfileFromAnswerTask,
  makeRealProfileTask,
  newControllerSecret,
} from '../../../src/app/common/config_builder/make_real_profile';
import { type DocMap, docFromPlain } from '../../../src/app/common/config_builder/ordered_json';
import { testInput } from '../../../src/app/common/config_builder/testing_input';
import { toGroupsFromAnswerTask } from '../../../src/app/common/proxy_groups/groups_task';
import { webWorkerTaskRunner } from '../../../src/app/common/task/run_task';
import { korvaneAndroidStartingProvider } from '../../../src/app/core/android_start';
import { createCoreBridge } from '../../../src/app/core/core_bridge';
import { testSharedState } from '../../../src/app/core/testing/scripted_core';
import type { TextPieces } from '../../../src/platform/answer_parts';
import { connectWebSocket } from '../../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../../src/platform/bridge_protocol';

// The apply road of the app on a real bridge to the stand-in host: the core's
// "getConfig" answer for the profile, the build in a worker, the atomic write
// of "config.yaml", the core's "setupConfig" and the groups it then answers.
// `runBench` times it and reports the longest main-thread task seen
// meanwhile; with `decodedOnPage` the answer is decoded into a tree on the
// page first, as it once was.

declare global {
  interface Window {
    runApply(profileId: string, decodedOnPage: boolean): Promise<{ ms: number; longestTask: number; tasks: number }>;
  }
}

const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
const client = await connectWebSocket(
  `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`,
);
const home = (await client.files.directories()).home;
const container = new Container();
const starting = container.notifier(korvaneAndroidStartingProvider);
const { controller } = createCoreBridge({
  channels: client.channels,
  link: client,
  runTask: webWorkerTaskRunner,
  lib: {
    sharedState: () => testSharedState,
    starting: () => starting,
    captureStartContext: () => () => true,
    clearRunTime: () => {},
  },
  controller: {
    files: () => client.files,
    homeDirPath: async () => home,
    profilePath: async (id) => `${home}/profiles/${String(id)}.yaml`,
    loadAsset: async () => new Uint8Array(),
    toGroups: (state) => toGroupsFromAnswerTask(webWorkerTaskRunner, state),
  },
});

const controllerSecret = newControllerSecret();

async function applyOnce(profileId: string, decodedOnPage: boolean): Promise<void> {
  const { rawConfig: _, ...state } = testInput(
    {},
    { profilesPath: `${home}/profiles`, profileId: BigInt(profileId) },
  ).state;
  let yaml: string | TextPieces;
  if (decodedOnPage) {
    const rawConfig = docFromPlain(await controller.getConfig(profileId)) as DocMap;
    [yaml] = await makeRealProfileTask(webWorkerTaskRunner, { ...state, rawConfig }, false, false, controllerSecret);
  } else {
    const answer = await controller.getConfigAnswer(profileId);
    [yaml] = await makeRealProfileFromAnswerTask(webWorkerTaskRunner, state, answer, false, false, controllerSecret);
  }
  await client.files.writeAtomic(`${home}/config.yaml`, yaml, { mode: 0o600, parents: true });
  const reply = await controller.setupConfig(
    { selectedMap: new Map(), testUrl: 'https://probe.test/204' },
    async () => {},
  );
  if (reply !== '') throw new Error(`the core refused the configuration: ${reply}`);
  // As the app's apply does before it is done: the groups of the new configuration.
  const groups = await controller.getProxiesGroups('https://probe.test/204', new Map(), new Map(), 'none');
  if (groups.length === 0) throw new Error('the core answered no groups');
}

window.runApply = async (profileId, decodedOnPage) => {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // The browser reports only tasks over 50 ms; below that, the longest gap
  // between the ticks of a timer is the longest task (give or take the
  // timer's own 4 ms).
  let last = performance.now();
  let longestGap = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 0);
  const start = performance.now();
  await applyOnce(profileId, decodedOnPage);
  const ms = performance.now() - start;
  // Long-task entries are delivered after their task ends.
  await new Promise((resolve) => setTimeout(resolve, 200));
  clearInterval(ticker);
  observer.disconnect();
  return { ms, longestTask: Math.max(longestGap, ...tasks), tasks: tasks.length };
};
document.body.dataset.ready = 'true';
