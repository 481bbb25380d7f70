/*
 * Connects the subscription modules to the container and to the application's ports. Binding
 * stores the environment in its cell, registers the import entry points, installs the session
 * fallback and returns the ports for the road and the application root. Most members are closures
 * that look up a notifier or an action when they are called, so they follow the container's
 * present state instead of a snapshot from binding time. The account state comes from one
 * notifier, which the account port, the environment and the web sign-in link all share.
 */
import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import type { AppPath } from '../../common/app_path';
import { logFailure } from '../../common/print';
import { localizationsOf, textsOf } from '../../l10n/localizations_cell';
import { setupActionProvider } from '../../providers/actions/action_cells';
import type { AccountPort, SubscriptionPolicyPort } from '../../providers/actions/ports';
import { profilesActionProvider } from '../../providers/actions/profiles_action';
import { korvaneAccountDbOpsProvider } from '../../providers/profiles/db_ops';
import { PendingProfileCleanup } from '../../providers/profiles/pending_profile_cleanup';
import { currentProfileProvider } from '../../providers/selection_states';
import { setupStateProvider } from '../../providers/setup_state';
import { saveConfigurationNow } from '../../providers/store_action';
import type { GlobalState } from '../../state';
import { KorvaneAuthTrace } from '../account/auth_trace';
import { CredentialStore } from '../account/credential_store';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { RootAccount } from '../account/root_account';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { korvaneUserLacksPlan } from '../plan/plan_state';
import { KorvaneRoutingRegion } from '../routes/own_routing_regions';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';
import { clearKorvaneProfiles } from './account_profile_clearing';
import {
  importKorvaneSubscription,
  installKorvaneSessionFallback,
  korvaneProfileOwnedByCurrentToken,
} from './korvane_import';
import { OfficialSubscriptionPolicy } from './official_subscription_policy';
import { profileDocuments } from './profile_documents';
import { korvaneProfileUrlTestProvider } from './profile_url_test';
import { regionOf } from './regional_subscription';
import { storedAccountProfileServes } from './stored_account_profile';
import { type SubscriptionAccount, type SubscriptionEnv, subscriptionEnvProvider } from './subscription_env';
import { WebLoginLink } from './web_login_link';

/**
 * Taken from the parameter of `profileDocuments`, so the option keeps matching what that function
 * needs from the core.
 */
type ProfileDocumentsCore = Parameters<typeof profileDocuments>[0]['core'];

export interface SubscriptionBindingOptions {
  readonly platform: Platform;
  readonly paths: AppPath;
  readonly core: ProfileDocumentsCore;
  /** The frame's dialogs and notices for the web sign-in link. */
  readonly state: GlobalState;
}

/** What the road and the application root take from the subscription work. */
export interface SubscriptionBinding {
  /** The account's part of the road: the account state, the subscription import and the ownership marker. */
  readonly account: AccountPort;
  /** The service's address policy for the road. */
  readonly policy: SubscriptionPolicyPort;
  /**
   * Handles a web sign-in code and user recovery for the application root.
   */
  readonly rootAccount: RootAccount;
}

/**
 * The subscription work's environment and the import entry points. A sign-out
 * before any import of this run must still clear the account's profiles, so
 * the session fallback goes in at once.
 */
export function bindKorvaneSubscription(
  container: Container,
  options: SubscriptionBindingOptions,
): SubscriptionBinding {
  // This calls the builder below, not the reader of the same name in subscription_env, which
  // throws while the cell holds null. The cell is filled first so that work started through the
  // entry points bound next finds its environment.
  container.notifier(subscriptionEnvProvider).value = subscriptionEnv(container, options);
  bindSubscriptionImports(container);
  installKorvaneSessionFallback(container);
  return {
    account: accountPort(container),
    policy: policyPort(container),
    rootAccount: rootAccount(container, options.state),
  };
}

function accountPort(container: Container): AccountPort {
  const auth = () => container.notifier(korvaneAuthProvider);
  return {
    // A getter, because a plain property would fix the future that existed at binding time.
    get restoring() {
      return auth().restoreFuture;
    },
    fetchSubscribeUrl: () => auth().fetchSubscribeUrl(),
    // No region is requested on this path; the entry point in `bindSubscriptionImports` passes one
    // on when its caller gives it.
    importKorvaneSubscription: ({ recovering }) => importKorvaneSubscription({ container, recovering }),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    profileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
    get admissionOpen() {
      return container.notifier(korvaneSubscriptionCoordinatorProvider).admissionOpen;
    },
    recoverUser: (trigger) => auth().recoverUser(trigger),
  };
}

function policyPort(container: Container): SubscriptionPolicyPort {
  return {
    // The test is read from its cell for each address, so a test put there after binding takes
    // effect.
    isKorvaneProfileUrl: (url) => container.read(korvaneProfileUrlTestProvider)(url),
    belongsTo: (profileUrl, subscriptionUrl) => OfficialSubscriptionPolicy.belongsTo(profileUrl, subscriptionUrl),
    // A null region has two meanings, and `official` tells them apart: an address that is not
    // official gives false and null, while an official one without "tq_region" gives true and
    // null.
    officialRegion: (url) => ({ official: OfficialSubscriptionPolicy.parse(url) !== null, region: regionOf(url) }),
    preservesRouting: KorvaneRoutingRegion.preservesRouting,
  };
}

/** The account state as the subscription work and the web sign-in use it. */
function subscriptionAccount(container: Container): SubscriptionAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  return {
    // Each access returns the notifier's present value. Code that must notice a session change
    // keeps the epoch it saw and compares it with a later read, as `storedAccountProfileServes`
    // does inside the commit barrier.
    get state() {
      return auth().value;
    },
    fetchSubscribeUrl: (options) => auth().fetchSubscribeUrl(options),
    refreshUser: () => auth().refreshUser(),
    // A user that is not loaded is passed as null, and the clock is read on each call.
    userLacksPlan: () => korvaneUserLacksPlan(auth().value.user ?? null, Date.now()),
    beginSessionTransition: (owner) => auth().beginSessionTransition(owner),
    endSessionTransition: (lease, ok) => auth().endSessionTransition(lease, ok),
  };
}

/** The subscription work's environment over the platform, the core, the panel client and the setup action. */
function subscriptionEnv(container: Container, { platform, paths, core }: SubscriptionBindingOptions): SubscriptionEnv {
  // One account object and one credential store serve the whole life of the environment. That
  // works across sign-ins because the account object keeps no state of its own.
  const account = subscriptionAccount(container);
  const panel = () => container.read(korvaneApiProvider);
  const credentials = new CredentialStore(platform.secureStore, platform.preferences);
  const setup = () => container.read(setupActionProvider);
  return {
    account: () => account,
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
    // The panel client is read from its cell for each request, so even a caller that keeps this
    // object uses the client bound at that moment.
    panel: () => ({
      fetchSubscribeBytes: (url) => panel().fetchSubscribeBytes(url),
      getSubscribeUrl: (token) => panel().getSubscribeUrl(token),
    }),
    credentials: () => credentials,
    pendingCleanup: new PendingProfileCleanup(platform.preferences),
    documents: profileDocuments({ files: platform.files, paths, core }),
    setup: {
      stopForAccountTransition: () => setup().live.stopForAccountTransition(),
      invalidateAccountRuntime: () => setup().live.invalidateAccountRuntime(),
      // The first argument is the force that the interface promises; callers choose only the
      // options.
      applyProfile: (options) => setup().applyProfile(true, options),
      invalidateSetupState: (id) => container.invalidate(setupStateProvider(id)),
      // The promise goes to `logFailure` and is not returned, so the caller continues before the
      // disconnect has finished and cannot learn its outcome.
      disconnect: () => logFailure(setup().updateStatus(false), 'disconnect after profile deletion'),
    },
    saveConfiguration: () => saveConfigurationNow(container),
    // Read on each call, so a change of language shows in the next label.
    profileLabel: () => localizationsOf(container).kvResidentialIpProfile,
    now: () => new Date(),
  };
}

/** The web sign-in link's handler over the account state, the profile actions and the frame's dialogs. */
function rootAccount(container: Container, state: GlobalState): RootAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  const link = new WebLoginLink({
    // A narrower view of the account than the environment's: the state and the two sign-in calls.
    account: () => ({
      get state() {
        return auth().value;
      },
      peekWebLogin: (code) => auth().peekWebLogin(code),
      loginWithToken: (token) => auth().loginWithToken(token),
    }),
    currentProfile: () => container.read(currentProfileProvider),
    refresh: (profile) =>
      container.read(profilesActionProvider).refreshKorvaneProfile(profile, { fresh: true, showLoading: true }),
    // Only an explicit true is consent. Any other result of the dialog, such as null or undefined,
    // counts as a refusal.
    confirm: async (text, title, confirmText) => (await state.showMessage(text, { title, confirmText })) === true,
    notify: (text) => state.showNotifier(text),
    // Each call makes a new trace, with the ports of the panel client present at that time.
    trace: () => new KorvaneAuthTrace('webLogin', container.read(korvaneApiProvider).ports),
    // The frame counts as alive while it has a navigator.
    rootAlive: () => state.navigator !== null,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    texts: textsOf(container),
  });
  return {
    webLogin: (code) => link.onWebLogin(code),
    recoverUser: (trigger) => auth().recoverUser(trigger),
  };
}

/** The import entry points the account gate and the side bar call. */
export function bindSubscriptionImports(container: Container): void {
  // The assignment replaces the whole set of entry points at once.
  container.notifier(korvaneSubscriptionImportProvider).value = {
    installKorvaneSessionFallback,
    // A call without a request, or with a request that names no region, imports with a null
    // region.
    importKorvaneSubscription: (request) =>
      importKorvaneSubscription({ container, requestedRegion: request?.region ?? null }),
    korvaneProfileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
    storedAccountProfileServes: () => storedAccountProfileServes(container),
    clearKorvaneProfiles: () => clearKorvaneProfiles(container),
  };
}
