/*
 * Runs the account import against a harness rebuilt for each test, with a fake account, a
 * replaceable download and real lists, files and database to look into. A test signs in, may store
 * an earlier profile or change what the account or download answers, then imports and compares
 * what was left behind. The first group covers ordinary imports and their refusals, the second
 * recovery of a broken profile, the third documents built to break a parser. Overrides must come
 * after signIn, which sets the subscription address itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Profile } from '../../models/profile';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { korvaneImportFailedProvider, korvaneImportingProvider } from './import_cells';
import { importKorvaneSubscription, korvaneProfileOwnedByCurrentToken } from './korvane_import';
import { profileOwnerKey } from './profile_owner';
import { KorvaneRegionalSubscription } from './regional_subscription';
import { accountUrl, type SubscriptionHarness, sampleDocument, subscriptionHarness } from './testing';

let h: SubscriptionHarness;
beforeEach(async () => {
  h = await subscriptionHarness();
});
afterEach(() => h.dispose());

const enc = (text: string) => new TextEncoder().encode(text);
const list = () => h.container.read(profilesProvider);
const currentId = () => h.container.read(currentProfileIdProvider);
/**
 * Settles the harness before returning, so the assertions see the state after the import's
 * follow-up work and not a moment in the middle of it.
 */
async function importNow(options: { recovering?: Profile; requestedRegion?: string } = {}) {
  const result = await importKorvaneSubscription({ container: h.container, ...options });
  await h.settle();
  return result;
}
/**
 * Sorted so that a comparison doesn't depend on the order in which the directory is listed.
 */
const profileFiles = async () => [...(await h.host.platform.files.list(await h.paths.profilesPath()))].sort();

/**
 * Session and address are set for the same token; without an address the import would stop early
 * and mark itself failed.
 */
function signIn(token = 'tokA') {
  h.account.signIn(token);
  h.account.subscribeUrl = accountUrl(token);
}

/** A stored account profile of `token`, made current, as an earlier import left it. */
async function storedProfile(token: string, fields: Partial<Profile> = {}) {
  // fields.url is just a query suffix such as "&tq_region=tw". The spread would put that bare
  // suffix into the profile, so the full address is set again after it.
  const profile = Profile.copyWith(Profile.normal('old', accountUrl(token, fields.url ?? '')), {
    ...fields,
    url: accountUrl(token, fields.url ?? ''),
  });
  await h.container.notifier(profilesProvider).putProfileAwaitable(profile);
  await h.settle();
  await h.host.platform.files.writeText(await h.paths.getProfilePath(profile.id), sampleDocument('old'), {
    parents: true,
  });
  h.container.notifier(currentProfileIdProvider).value = profile.id;
  return profile;
}

describe('importKorvaneSubscription', () => {
  it('commits the one account profile, current, with its document and the owner marker', async () => {
    signIn();
    expect(await importNow()).toBe(true);
    const [profile, ...rest] = list();
    expect(rest).toEqual([]);
    expect(profile).toMatchObject({ label: 'Korvane Residential IP', url: accountUrl('tokA'), autoUpdate: true });
    // The duration is kept in microseconds: 3600 seconds × 1,000,000 = 3,600,000,000.
    expect(profile?.autoUpdateDuration).toBe(3600 * 1_000_000);
    expect(currentId()).toBe(profile?.id);
    expect(h.downloads).toEqual([accountUrl('tokA')]);
    expect(await profileFiles()).toEqual([`${profile?.id}.yaml`]);
    // The list could be right in memory alone, so the database row is counted too.
    expect(await h.db.profilesDao.query().get()).toHaveLength(1);
    // The marker holds a digest, never the token itself.
    expect(h.credentials.values.get(profileOwnerKey)).toMatch(/^sha256:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(await korvaneProfileOwnedByCurrentToken(h.container)).toBe(true);
    // Ownership depends on the session as well as on the stored marker, so the answer flips with
    // the sign-out.
    h.account.signOut();
    expect(await korvaneProfileOwnedByCurrentToken(h.container)).toBe(false);
  });

  it('replaces the same account profile, keeping selections, open group, folds and region', async () => {
    signIn();
    const old = await storedProfile('tokA', {
      url: '&tq_region=tw&flag=clashmeta',
      selectedMap: new Map([['Main', 'n1']]),
      currentGroupName: 'Main',
      unfoldSet: new Set(['Main']),
    });
    expect(await importNow()).toBe(true);
    // No region was requested and the account's address names none; tw is inherited from the old
    // profile's URL because both belong to tokA.
    expect(h.downloads).toEqual([accountUrl('tokA', '&tq_region=tw&flag=clashmeta')]);
    const [profile, ...rest] = list();
    expect(rest).toEqual([]);
    expect(profile?.id).not.toBe(old.id);
    expect(profile).toMatchObject({
      currentGroupName: 'Main',
      selectedMap: new Map([['Main', 'n1']]),
      unfoldSet: new Set(['Main']),
    });
    expect(await profileFiles()).toEqual([`${profile?.id}.yaml`]);
    // The id stays marked as retired after its deletion, and a recovery import refuses a retired
    // profile.
    expect(h.coordinator().isRetiredProfile(old.id)).toBe(true);
  });

  it("starts empty after another account's profile and inherits no region", async () => {
    signIn('tokB');
    await storedProfile('tokA', {
      url: '&tq_region=ru',
      selectedMap: new Map([['Main', 'n1']]),
      currentGroupName: 'Main',
    });
    expect(await importNow()).toBe(true);
    // The current profile belongs to tokA and the address to tokB, so neither the ru region nor
    // the selections carry over.
    expect(h.downloads).toEqual([accountUrl('tokB')]);
    expect(list()[0]).toMatchObject({ selectedMap: new Map(), currentGroupName: null });
  });

  it('changes nothing when the account signs out during the download', async () => {
    signIn();
    const old = await storedProfile('tokA');
    // Signing out inside the download makes the session check right after it fail, before a file
    // is prepared or a row written.
    h.download = async (url) => {
      h.account.signOut();
      return { bytes: enc(sampleDocument()), url };
    };
    expect(await importNow()).toBe(false);
    expect(list().map((p) => p.id)).toEqual([old.id]);
    expect(currentId()).toBe(old.id);
    expect(await profileFiles()).toEqual([`${old.id}.yaml`]);
    expect(h.container.read(korvaneImportingProvider)).toBe(false);
  });

  // The last column is the expected failed flag. A missing address or document sets it; the other
  // refusals here return false and leave it cleared.
  it.each([
    ['no address', () => (h.account.subscribeUrl = null), true],
    ['no document', () => (h.download = async () => null), true],
    ['a document the core refuses', () => (h.download = async (url) => ({ bytes: enc('INVALID'), url })), false],
    ['an unofficial address', () => (h.account.subscribeUrl = 'https://elsewhere.example/sub'), false],
    [
      'a document served for another credential',
      () => (h.download = async () => ({ bytes: enc(sampleDocument()), url: accountUrl('tokX') })),
      false,
    ],
    [
      'a plan still missing after one refresh',
      () => Object.assign(h.account, { lacksPlan: true, planAfterRefresh: false }),
      false,
    ],
  ])('refuses %s, keeping the current profile', async (_, arrange, failed) => {
    signIn();
    const old = await storedProfile('tokA');
    // Must follow signIn, which would overwrite an address the row has changed.
    arrange();
    expect(await importNow()).toBe(false);
    expect(h.container.read(korvaneImportFailedProvider)).toBe(failed);
    expect(currentId()).toBe(old.id);
    expect(list()).toHaveLength(1);
    expect(await profileFiles()).toEqual([`${old.id}.yaml`]);
  });

  it('shares one run per key and epoch, and refuses another key meanwhile', async () => {
    signIn();
    let release!: () => void;
    // Holds the first import at its address request, so the later calls meet a run still in
    // progress.
    h.account.beforeAnswer = () => new Promise<void>((resolve) => (release = resolve));
    const run = (requestedRegion?: string) => importKorvaneSubscription({ container: h.container, requestedRegion });
    const first = run();
    const second = run();
    // "tw" is another key than the running import's and is turned away at once; "mars" is no known
    // region and is refused before the coordinator is asked.
    expect(await run('tw')).toBe(false);
    expect(await run('mars')).toBe(false);
    // release is assigned when the import reaches beforeAnswer; calling it sooner would call
    // undefined.
    await Promise.resolve();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Two callers got true from one address request, which shows that they shared the run.
    expect(h.account.fetches).toHaveLength(1);
  });

  it('stops at its first check after the VPN started when a region was chosen', async () => {
    const { runTimeProvider } = await import('../../providers/app');
    signIn();
    // A run time appears while the address is being fetched. With a requested region the next
    // check demands a null run time, so nothing is downloaded.
    h.account.beforeAnswer = () => {
      h.container.notifier(runTimeProvider).value = 1;
    };
    expect(await importNow({ requestedRegion: 'tw' })).toBe(false);
    expect(h.downloads).toEqual([]);
  });
});

describe('recovery imports', () => {
  it('needs the owner marker, asks for a fresh address and trims selections to the new document', async () => {
    signIn();
    expect(await importNow()).toBe(true);
    const first = list()[0] as Profile;
    // "Gone" names a group the sample document lacks, so the trim has something to drop while Main
    // → n1 survives.
    await h.container.notifier(profilesProvider).updateGenericAndWait(first.id, (p) =>
      Profile.copyWith(p, {
        selectedMap: new Map([
          ['Main', 'n1'],
          ['Gone', 'x'],
        ]),
      }),
    );
    const broken = list()[0] as Profile;
    expect(await importNow({ recovering: broken })).toBe(true);
    expect(h.account.fetches.at(-1)).toEqual({ fresh: true });
    expect(list()[0]?.selectedMap).toEqual(new Map([['Main', 'n1']]));

    // Recovery doesn't write the marker itself, so removing the one left by the first import is
    // enough to have the next recovery refused.
    h.credentials.values.delete(profileOwnerKey);
    expect(await importNow({ recovering: list()[0] as Profile })).toBe(false);
  });

  it('marks an unreadable document as failed instead of throwing', async () => {
    signIn();
    expect(await importNow()).toBe(true);
    // Valid for the core (duplicate group names) but not for the selection trim.
    h.download = async (url) => ({
      bytes: enc(
        `${sampleDocument()}`.replace('proxy-groups:', 'proxy-groups:\n  - {name: Main, type: select, proxies: [n1]}'),
      ),
      url,
    });
    // It has to be a recovery: an ordinary import without the ru region copies the selections
    // unread and would never reach the trim that rejects the duplicate Main.
    expect(await importNow({ recovering: list()[0] as Profile })).toBe(false);
    expect(h.container.read(korvaneImportFailedProvider)).toBe(true);
  });
});

describe('hostile documents', () => {
  const deep = `proxies: ${'['.repeat(5_000)}${']'.repeat(5_000)}\n`;
  // Each line holds nine aliases of the line before. a has 9 values, b 81, and j would expand to
  // 9^10 = 3,486,784,401 from a few hundred bytes.
  const bomb = `a: &a [x,x,x,x,x,x,x,x,x]\n${Array.from({ length: 9 }, (_, i) => `${'bcdefghij'[i]}: &${'bcdefghij'[i]} [${Array(9).fill(`*${'abcdefghij'[i]}`).join(',')}]`).join('\n')}\n`;
  // The oversized body is one byte over 8 MiB (8 × 1,048,576 = 8,388,608). In the UTF-8 case 0xc3
  // opens a two-byte sequence that 0x28 cannot continue.
  it.each([
    ['oversized', new Uint8Array(8_388_609).fill(0x20)],
    ['an alias bomb', enc(bomb)],
    ['invalid UTF-8', Uint8Array.of(0x70, 0x3a, 0x20, 0xc3, 0x28)],
    ['deep nesting', enc(deep)],
    ['non-text keys', enc(`${sampleDocument()}? [1, 2]\n: x\n`)],
  ])('%s ends as a failed import with nothing written', async (_, bytes) => {
    signIn();
    h.account.subscribeUrl = accountUrl('tokA', '&tq_region=hk-mo');
    // Goes through the real regional fetch. Addresses with tq_region=cn get a good document and
    // the rest get the hostile bytes, so a failure comes from handling those bytes.
    h.download = (url) =>
      KorvaneRegionalSubscription.fetch(url, async (address) => ({
        bytes: address.includes('tq_region=cn') ? enc(sampleDocument()) : bytes,
        url: address,
      }));
    expect(await importNow()).toBe(false);
    // A refusal by the core leaves this flag false, as the table above shows; true means the bytes
    // were turned away before that step.
    expect(h.container.read(korvaneImportFailedProvider)).toBe(true);
    expect(list()).toEqual([]);
    // Not even the profiles directory may have been created.
    expect(await h.host.platform.files.exists(await h.paths.profilesPath())).toBe(false);
  });
});
