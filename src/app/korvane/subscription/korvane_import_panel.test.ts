/*
 * Checks what an import leaves in the profile list, on disk and in the credential store when its
 * documents come from a demo panel. One panel serves the whole suite, while each case gets a new
 * harness and a new API client that is signed in before the case body runs. The harness's download
 * hook leads to that client, so run() passes through the client's own choice of hosts. Faults and
 * the fetch log outlive a case: the faults are taken back after each one, and the log has to be
 * emptied by the case that reads it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import { readSubscriptionDocument } from '../../common/subscription/subscription_document';
import { AppLocalizations } from '../../l10n/app_localizations';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { KorvaneApi } from '../panel_api/korvane_api';
import { platformPanelPorts } from '../panel_api/panel_ports';
import { clearKorvaneProfiles } from './account_profile_clearing';
import { importKorvaneSubscription } from './korvane_import';
import { profileOwnerKey } from './profile_owner';
import { type SubscriptionHarness, subscriptionHarness } from './testing';

// The whole road of a download against the demo service over loopback HTTPS:
// every panel host in turn, the regional merges, the core's check, the commit.

let panel: TestPanel;
let h: SubscriptionHarness;
let api: KorvaneApi;
/**
 * Nothing empties this between cases, so entries pile up over the suite. A case that asserts on it
 * must reset it first.
 */
const fetches: { host: string; ok: boolean; detail: string }[] = [];

beforeAll(async () => {
  panel = await startTestPanel();
}, 30_000);
afterAll(() => panel.close());

beforeEach(async () => {
  h = await subscriptionHarness();
  api = new KorvaneApi({
    ports: {
      ...platformPanelPorts(
        () => h.host.platform,
        () => 'DIRECT',
        AppLocalizations.detached,
      ),
      // This and the recorder below stand after the spread, so they win over platform ports of the
      // same name. Moved above it, they could be overwritten and requests would no longer go
      // through the panel's client.
      http: () => panel.http,
      recordSubscriptionFetch: (host, ok, detail) => fetches.push({ host, ok, detail }),
    },
  });
  h.download = (url) => api.fetchSubscribeBytes(url);
  // The order matters: the login yields the token, and both the sign-in and the request for the
  // subscribe address need it.
  const token = (await api.login(panel.panel.demo.email, panel.panel.demo.password)).authData as string;
  h.account.signIn(token);
  h.account.subscribeUrl = await api.getSubscribeUrl(token);
});
afterEach(async () => {
  // The panel is shared, so a fault left on any host would leak into the next case. All hosts are
  // reset because some cases fault one host and others fault every one.
  for (const host of panel.panel.endpoints.keys()) await panel.panel.setFault(host, { kind: 'none' });
  await h.dispose();
});

const list = () => h.container.read(profilesProvider);
/**
 * Reads the file at the profile's path, so the assertions see what was really written rather than
 * what the providers hold.
 */
const storedDocument = async (id: bigint) =>
  readSubscriptionDocument(await h.host.platform.files.readBytes(await h.paths.getProfilePath(id)), {
    tooLarge: 'big',
    invalid: 'bad',
  });
/**
 * Keeps the order of the items, so comparing two results with toEqual also compares their order.
 */
const names = (value: unknown) => (value as ReadonlyMap<string, unknown>[]).map((item) => item.get('name'));
const run = async (requestedRegion?: string) => {
  const ok = await importKorvaneSubscription({ container: h.container, requestedRegion });
  // Settling comes before the return, so the cases look at the list and the files only afterwards.
  await h.settle();
  return ok;
};

describe('the import against the demo service', () => {
  it('leaves exactly one current account profile with its document and the owner marker', async () => {
    expect(await run()).toBe(true);
    const [profile, ...rest] = list();
    expect(rest).toEqual([]);
    expect(h.container.read(currentProfileIdProvider)).toBe(profile?.id);
    // The prefix shows that the marker is a digest and not the raw token.
    expect(h.credentials.values.get(profileOwnerKey)).toMatch(/^sha256:/);
    const document = await storedDocument(profile?.id as bigint);
    expect((document.get('proxies') as unknown[]).length).toBeGreaterThan(0);
  });

  it.each(['hk-mo', 'ru'])('stores the merged document of a %s device', async (region) => {
    // Fetched directly and without a region, this is the yardstick for the names that the merge
    // has to keep.
    const base = readSubscriptionDocument(
      (await api.fetchSubscribeBytes(h.account.subscribeUrl as string))?.bytes as Uint8Array,
      { tooLarge: '', invalid: '' },
    );
    expect(await run(region)).toBe(true);
    const profile = list()[0];
    expect(profile?.url).toContain(`tq_region=${region}`);
    const merged = await storedDocument(profile?.id as bigint);
    // The account's own nodes, under their own names, whatever the regional document called them.
    expect(names(merged.get('proxies'))).toEqual(names(base.get('proxies')));
    expect(merged.get('mode')).toBe('rule');
    const groups = names(merged.get('proxy-groups'));
    // Membership rather than equality: the regional document may add groups of its own, but no
    // base group may get lost.
    for (const group of names(base.get('proxy-groups'))) expect(groups).toContain(group);
  });

  it.each(['hk-mo', 'tw', 'ru'])(
    'updates a %s device from a panel without regional documents with the base document alone',
    async (region) => {
      // Every host gets the fault, so whichever one answers has no regional document to offer.
      for (const host of panel.panel.endpoints.keys()) await panel.panel.setFault(host, { kind: 'no-regions' });
      const base = await api.fetchSubscribeBytes(h.account.subscribeUrl as string);
      // Drops the entry of the base download above and those of earlier cases, so the last
      // assertion can only be met by this import.
      fetches.length = 0;
      expect(await run(region)).toBe(true);
      const profile = list()[0];
      expect(profile?.url).toContain(`tq_region=${region}`);
      const stored = await h.host.platform.files.readBytes(await h.paths.getProfilePath(profile?.id as bigint));
      // Compares raw bytes, so even a harmless rewrite of the YAML would fail: the base must be
      // stored as it was downloaded.
      expect(stored).toEqual(base?.bytes);
      expect(fetches.some((line) => line.ok && line.detail.includes('仅用基础文档'))).toBe(true);
    },
  );

  it('gives way to the next host when one serves an invalid document', async () => {
    const first = new URL(api.korvaneHosts()[0] as string).hostname;
    const unfaulted = await api.fetchSubscribeBytes(h.account.subscribeUrl as string);
    // Proves that the first host answers while healthy. Without this, the last assertion could
    // pass although no host had given way.
    expect(new URL(unfaulted?.url as string).hostname).toBe(first);
    await panel.panel.setFault(first, { kind: 'invalid-subscription' });
    expect(await run()).toBe(true);
    expect(new URL(list()[0]?.url as string).hostname).not.toBe(first);
  });

  it('changes nothing when the account signs out during the download', async () => {
    // Signs out after the bytes have arrived but before the import gets them, so a good download
    // meets an account that is already gone.
    h.download = async (url) => {
      const result = await api.fetchSubscribeBytes(url);
      h.account.signOut();
      return result;
    };
    expect(await run()).toBe(false);
    expect(list()).toEqual([]);
    // Stricter than an empty directory: not even the profiles directory may be left behind.
    expect(await h.host.platform.files.exists(await h.paths.profilesPath())).toBe(false);
  });

  it('clears the rows, the files and the marker again', async () => {
    expect(await run()).toBe(true);
    expect(await clearKorvaneProfiles(h.container)).toBe(true);
    expect(list()).toEqual([]);
    // Asks the database itself, because the provider's list could be empty while rows remain
    // stored.
    expect(await h.db.profilesDao.query().get()).toEqual([]);
    expect(await h.host.platform.files.list(await h.paths.profilesPath())).toEqual([]);
    expect(h.credentials.values.has(profileOwnerKey)).toBe(false);
  });
});
