import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { type BridgeClient, connectInProcess } from '../../../platform/bridge_client';
import type { Container } from '../../cells/container';
import { readCurrentProfile } from '../../providers/actions/cell_reads';
import { ConnectGate } from '../../providers/actions/connect_gate';
import type { ApplyInputsPort, GlobalStatePort } from '../../providers/actions/ports';
import { korvaneConnectionIssueProvider } from '../../providers/actions/road_cells';
import { korvaneAccountDbOpsProvider } from '../../providers/profiles/db_ops';
import { profilesProvider } from '../../providers/profiles/profiles';
import { CredentialStore } from '../account/credential_store';
import { ensureSubscription } from '../account/korvane_gate';
import { importKorvaneSubscription, isKorvaneProfile, korvaneProfileOwnedByCurrentToken } from './korvane_import';
import { OfficialSubscriptionPolicy } from './official_subscription_policy';
import { bindSubscriptionImports } from './subscription_binding';
import { subscriptionEnv } from './subscription_env';
import { accountUrl, type SubscriptionHarness, storedConfigOverrides, subscriptionHarness } from './testing';

// An import cut off at each message the page sends the host, in turn: the page
// goes (a reload, a closed tab) or the host is killed with it. The next run on
// the same data restores the session the way the account gate does, and a
// connect must pass. Cutting after the last message is the reload right after
// the import reported done, before the debounced settings save.

const token = 'tok-cut';
type Cut = 'the page goes' | 'the host is killed';

/** A page over the host whose `cutAt`-th message since `arm` never arrives: the page is gone from then on. */
function cuttablePage(host: TestHost, onCut: () => void) {
  let sent = 0;
  let cutAt = Number.POSITIVE_INFINITY;
  let cut = false;
  const page: BridgeClient = connectInProcess((deliver) => {
    const connection = host.connector(deliver);
    return {
      receive(text) {
        if (cut) return;
        if (++sent >= cutAt) {
          cut = true;
          queueMicrotask(onCut);
          return;
        }
        connection.receive(text);
      },
      close: () => connection.close(),
    };
  });
  return {
    page,
    arm(at: number) {
      sent = 0;
      cutAt = at;
    },
    get cut() {
      return cut;
    },
  };
}

async function run(host: TestHost, platform: BridgeClient, fromStore: boolean): Promise<SubscriptionHarness> {
  const h = await subscriptionHarness({
    host,
    platform,
    credentialStorage: new CredentialStore(platform.secureStore, platform.preferences),
    overrides: fromStore ? await storedConfigOverrides(platform) : [],
  });
  bindSubscriptionImports(h.container);
  h.account.subscribeUrl = accountUrl(token);
  h.account.signIn(token);
  return h;
}

/** The connect road's checks before the listener starts; the issue it refused with, or null. */
async function connect(h: SubscriptionHarness) {
  const { container, paths, host } = h;
  const gate = new ConnectGate({
    container,
    account: {
      restoring: null,
      fetchSubscribeUrl: async () => h.account.subscribeUrl,
      importKorvaneSubscription: ({ recovering }) => importKorvaneSubscription({ container, recovering }),
      readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
      profileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
      admissionOpen: h.coordinator().admissionOpen,
      recoverUser: async () => {},
    },
    policy: {
      isKorvaneProfileUrl: (url) => isKorvaneProfile({ url }),
      belongsTo: OfficialSubscriptionPolicy.belongsTo,
      officialRegion: () => ({ official: true, region: null }),
      preservesRouting: () => false,
    },
    inputs: {
      hasStoredFile: async (profile) => host.platform.files.exists(await paths.getProfilePath(profile.id)),
      diagnoseDatabaseFailure: async () => {},
    } as Pick<ApplyInputsPort, 'hasStoredFile' | 'diagnoseDatabaseFailure'> as ApplyInputsPort,
    global: { lastConnectionRefusedAt: null } as GlobalStatePort,
    setup: { startGeneration: 0, mounted: true },
    now: () => Date.now(),
  });
  await gate.refuseConnect();
  return container.read(korvaneConnectionIssueProvider);
}

const accountProfiles = (container: Container) => container.read(profilesProvider).filter(isKorvaneProfile);

/**
 * One round: an import (after `before`, uncut) cut at message `at`, then a new
 * run on the same data. False when the import ended before that message (and
 * was cut right after it reported done).
 */
async function round(cut: Cut, at: number, region: string | null, before: (h: SubscriptionHarness) => Promise<void>) {
  const dataRoot = await mkdtemp(join(tmpdir(), 'korvane-cut-'));
  let host = await createTestHost({ dataRoot });
  let killed: Promise<void> | null = null;
  const first = cuttablePage(host, () => {
    first.page.close();
    if (cut === 'the host is killed') killed = host.dispose();
  });
  let h: SubscriptionHarness | null = null;
  try {
    h = await run(host, first.page, false);
    await before(h);
    first.arm(at);
    await importKorvaneSubscription({ container: h.container, requestedRegion: region }).catch(() => false);
    // Past its last message the import has reported done: the cut comes right after.
    const reached = first.cut;
    if (!reached) {
      first.page.close();
      if (cut === 'the host is killed') killed = host.dispose();
    }
    h.container.dispose();
    if (killed !== null) {
      await killed;
      host = await createTestHost({ dataRoot });
    }

    const page = host.connect();
    h = await run(host, page, true);
    await h.settle();
    const marks = { importedEpoch: null, fromRestore: true, mounted: true };
    await ensureSubscription(h.container, marks, h.account.state.sessionEpoch, true);
    await h.settle();
    const issue = await connect(h);
    expect({ at, issue }).toEqual({ at, issue: null });
    const own = accountProfiles(h.container);
    expect({ at, own: own.map((p) => p.id) }).toEqual({ at, own: [readCurrentProfile(h.container)?.id] });
    return reached;
  } finally {
    h?.container.dispose();
    await host.dispose();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

async function everyCut(cut: Cut, region: string | null, before: (h: SubscriptionHarness) => Promise<void>) {
  let at = 1;
  while (await round(cut, at, region, before)) at++;
  // The import sends more than a handful of messages; a count this low means the cut never bit.
  expect(at).toBeGreaterThan(5);
}

const cuts: Cut[] = ['the page goes', 'the host is killed'];

describe('an import cut off at any message leaves a run that connects', () => {
  it.each(cuts)('the first import, when %s', (cut) => everyCut(cut, null, async () => {}), 120_000);

  it.each(cuts)(
    'a device-location change over an imported profile, when %s',
    (cut) =>
      everyCut(cut, 'hk-mo', async (h) => {
        expect(await importKorvaneSubscription({ container: h.container })).toBe(true);
        await h.settle();
        // The settings save that follows a change has long run by the time the user asks for another location.
        expect(await subscriptionEnv(h.container).saveConfiguration()).toBe(true);
      }),
    120_000,
  );
});
