// The one client of the service's account panel: every request goes through
// the failover loop over the panel hosts; the endpoint methods turn answers
// into records or failure values.
import { splitModule } from '../../common/lazy_page';
import { inlineTaskRunner, type TaskRunner } from '../../common/task/run_task';
import { DeviceIdentity } from '../account/device_identity';
import { KorvaneRegionalSubscription } from '../subscription/regional_subscription';
import * as account from './account_endpoints';
import type { PanelAnswer } from './panel_answer';
import { PanelFailover, type TryOptions } from './panel_caller';
import { PanelHostList } from './panel_hosts';
import { defaultProfile, directProfile, PanelHttpClient } from './panel_http';
import type { PanelPorts } from './panel_ports';
import { fetchOfficialSubscribeBytes, type SubscriptionBytes } from './subscription_download';

// The sign-in page and the start call only the account's endpoints; the shop's
// and the rest are fetched after the first screen, or by their first call.
const shopEndpoints = splitModule(() => import('./shop_endpoints'));
/**
 * The dynamic import keeps the module out of the static import graph. An ordinary value import of
 * it anywhere on the start path would pull it into the first load again.
 */
const secondaryEndpoints = splitModule(() => import('./secondary_endpoints'));

/** One document fetch by address; never fails. */
export type SubscriptionFetcher = (url: string) => Promise<SubscriptionBytes | null>;

/** Decides between one download and a regional merge of two. */
export type RegionalFetch = (
  url: string,
  fetcher: SubscriptionFetcher,
  note: (host: string, detail: string) => void,
  run: TaskRunner,
) => Promise<SubscriptionBytes | null>;

export interface KorvaneApiOptions {
  /**
   * Used for the client itself and for every default built below, so one set of ports serves the
   * whole object.
   */
  readonly ports: PanelPorts;
  /** The run's one panel host list; a list of its own over `ports` otherwise. */
  readonly hostList?: PanelHostList;
  readonly identity?: DeviceIdentity;
  /**
   * Replaces the choice between one download and a merge; it still receives the client's own
   * fetcher, so its downloads go through the same failover loop.
   */
  readonly regionalFetch?: RegionalFetch;
  /** Where documents are read and merged; the calling loop by default. */
  readonly runTask?: TaskRunner;
}

/**
 * Holds no endpoint logic of its own: methods hand the shared failover, plus their arguments, to
 * functions of the endpoint modules. The endpoint members are arrow functions in fields, so they
 * stay bound to the instance when passed around on their own. Those fields are set before the
 * constructor body runs, which works because they read this.failover only when called; using it
 * directly in a field initialiser would find it undefined.
 */
export class KorvaneApi {
  readonly ports: PanelPorts;
  /**
   * Public so that a new remote list can be applied or a stored one loaded. The failover reads the
   * same object at the start of a request that names no hosts, so an applied list counts from the
   * next such request on.
   */
  readonly hostList: PanelHostList;
  private readonly failover: PanelFailover;
  private readonly identity: DeviceIdentity;
  private readonly regionalFetch: RegionalFetch;
  private readonly runTask: TaskRunner;

  constructor(options: KorvaneApiOptions) {
    this.ports = options.ports;
    // The order of these assignments matters: the defaults read this.ports, and the failover below
    // needs both the ports and the final host list.
    this.hostList = options.hostList ?? new PanelHostList(this.ports);
    this.identity = options.identity ?? new DeviceIdentity(this.ports);
    this.regionalFetch = options.regionalFetch ?? KorvaneRegionalSubscription.fetch;
    // By default the task runs on the calling loop; a caller with large documents can pass a
    // runner that works elsewhere.
    this.runTask = options.runTask ?? inlineTaskRunner;
    // Both clients share the ports and differ only in profile. The direct one serves the first
    // pass of a subscription request, with shorter limits (3 s to connect, 6 s to answer) than the
    // standard one (8 s and 20 s).
    this.failover = new PanelFailover(this.ports, this.hostList, {
      direct: new PanelHttpClient(directProfile, this.ports),
      standard: new PanelHttpClient(defaultProfile, this.ports),
    });
  }

  /** The failover loop: the first accepted answer, or the last failure. */
  try(path: string, options?: TryOptions): Promise<PanelAnswer> {
    // A resolved answer need not be a success: a 401 or a redirect also resolves, so callers must
    // look at the status. A server error such as 503 rejects once no other host answers.
    return this.failover.try(path, options);
  }

  /**
   * Remote hosts come first, then the built-in ones not already named. With remote hosts r and
   * built-in 6, the order is r, 6, 0, 1 and so on up to 5.
   */
  korvaneHosts(): readonly string[] {
    return this.hostList.hosts();
  }

  /**
   * The regional step decides how many documents to fetch and calls back into
   * fetchOfficialSubscribeBytes for each address. The fetcher is wrapped in an arrow function to
   * keep `this`, and what the step notes about a host is recorded with the ok flag set to true.
   * Null means that no document could be had.
   */
  fetchSubscribeBytes(url: string): Promise<SubscriptionBytes | null> {
    return this.regionalFetch(
      url,
      (address) => this.fetchOfficialSubscribeBytes(address),
      (host, detail) => this.ports.recordSubscriptionFetch(host, true, detail),
      this.runTask,
    );
  }

  fetchOfficialSubscribeBytes(url: string): Promise<SubscriptionBytes | null> {
    // Inside the method the bare name is the imported function, not this method, so there is no
    // recursion.
    return fetchOfficialSubscribeBytes(this.failover, this.identity, url, this.runTask);
  }

  // Account and sign-in.
  login = (email: string, password: string) => account.login(this.failover, email, password);
  register = (input: account.RegisterInput) => account.register(this.failover, input);
  recoverPassword = (email: string, emailCode: string, password: string) =>
    account.recoverPassword(this.failover, email, emailCode, password);
  /**
   * The captcha token may be left out or null; it is handed on as it came.
   */
  sendEmailVerify = (email: string, captchaToken?: string | null) =>
    account.sendEmailVerify(this.failover, email, captchaToken);
  exchangeWebLoginCode = (code: string) => account.exchangeWebLoginCode(this.failover, code);
  getClientConfig = () => account.getClientConfig(this.failover);
  getSubscribeUrl = (auth: string) => account.getSubscribeUrl(this.failover, auth);
  getSubscribeBundle = (auth: string) => account.getSubscribeBundle(this.failover, auth);
  /**
   * The caller's parser decides the ticket type T, and the same ticket is later given to
   * pollTvPairing and cancelTvPairing, which need only the TvPairTicketLike part of it.
   */
  startTvPairing = <T extends account.TvPairTicketLike>(parse: account.TvTicketParser<T>) =>
    account.startTvPairing(this.failover, parse);
  pollTvPairing = (ticket: account.TvPairTicketLike) => account.pollTvPairing(this.failover, ticket);
  cancelTvPairing = (ticket: account.TvPairTicketLike) => account.cancelTvPairing(this.failover, ticket);
  /**
   * The new password comes before the old one. Both are strings, so the compiler does not notice a
   * swap.
   */
  changePassword = (auth: string, newPassword: string, oldPassword: string) =>
    account.changePassword(this.failover, auth, newPassword, oldPassword);
  resetSecurity = (auth: string) => account.resetSecurity(this.failover, auth);
  getCsIdentity = (auth: string, request: account.CsIdentityRequest) =>
    account.getCsIdentity(this.failover, auth, request);
  /**
   * Comes from the account module, which is loaded with the client, so reading the balance does
   * not wait for the shop or secondary module.
   */
  fetchBalanceCents = (auth: string) => account.fetchBalanceCents(this.failover, auth);

  // Plans, orders and payments.
  fetchPlans = async (auth: string) => (await shopEndpoints()).fetchPlans(this.failover, auth);
  /**
   * The module is awaited before the endpoint runs, so no request leaves until it is there, and a
   * rejected load rejects this promise instead of arriving as a failure value. The same holds for
   * the other methods that await a split module.
   */
  createOrder = async (auth: string, confirmReplace: boolean, period: string, planId: number) =>
    (await shopEndpoints()).createOrder(this.failover, auth, confirmReplace, period, planId);
  fetchOrders = async (auth: string) => (await shopEndpoints()).fetchOrders(this.failover, auth);
  fetchOrdersOrFailure = async (auth: string) => (await shopEndpoints()).fetchOrdersOrFailure(this.failover, auth);
  fetchOrdersForReminder = async (auth: string) => (await shopEndpoints()).fetchOrdersForReminder(this.failover, auth);
  fetchOrderDetail = async (auth: string, tradeNo: string) =>
    (await shopEndpoints()).fetchOrderDetail(this.failover, auth, tradeNo);
  checkOrder = async (auth: string, tradeNo: string) =>
    (await shopEndpoints()).checkOrder(this.failover, auth, tradeNo);
  cancelOrder = async (auth: string, tradeNo: string) =>
    (await shopEndpoints()).cancelOrder(this.failover, auth, tradeNo);
  fetchPaymentMethods = async (auth: string) => (await shopEndpoints()).fetchPaymentMethods(this.failover, auth);
  /**
   * The method id comes before the trade number, the reverse of how the order calls above put the
   * trade number right after the token.
   */
  checkout = async (auth: string, methodId: number, tradeNo: string) =>
    (await shopEndpoints()).checkout(this.failover, auth, methodId, tradeNo);

  // Invitations, commission, trial, tickets, notices, statistics.
  fetchInviteData = async (auth: string) => (await secondaryEndpoints()).fetchInviteData(this.failover, auth);
  generateInviteCode = async (auth: string) => (await secondaryEndpoints()).generateInviteCode(this.failover, auth);
  fetchCommConfig = async (auth: string) => (await secondaryEndpoints()).fetchCommConfig(this.failover, auth);
  fetchCommissionBalanceCents = async (auth: string) =>
    (await secondaryEndpoints()).fetchCommissionBalanceCents(this.failover, auth);
  /**
   * The trailing underscore keeps the parameter from shadowing the imported account module.
   */
  withdraw = async (auth: string, account_: string, method: string) =>
    (await secondaryEndpoints()).withdraw(this.failover, auth, account_, method);
  /**
   * The amount is passed on in cents as given; no conversion or range check happens at this level.
   */
  transferCommission = async (auth: string, amountCents: number) =>
    (await secondaryEndpoints()).transferCommission(this.failover, auth, amountCents);
  getTrialStatus = async (auth: string) => (await secondaryEndpoints()).getTrialStatus(this.failover, auth);
  applyTrial = async (auth: string) => (await secondaryEndpoints()).applyTrial(this.failover, auth);
  fetchTickets = async (auth: string) => (await secondaryEndpoints()).fetchTickets(this.failover, auth);
  fetchTicketDetail = async (auth: string, id: number) =>
    (await secondaryEndpoints()).fetchTicketDetail(this.failover, auth, id);
  replyTicket = async (auth: string, id: number, message: string) =>
    (await secondaryEndpoints()).replyTicket(this.failover, auth, id, message);
  closeTicket = async (auth: string, id: number) => (await secondaryEndpoints()).closeTicket(this.failover, auth, id);
  /**
   * The message comes before the callback and the subject after it; both are strings, so mind the
   * order. onAttempt is handed on to report progress as attempt and total.
   */
  submitFeedback = async (
    auth: string,
    message: string,
    onAttempt: (attempt: number, total: number) => void,
    subject: string,
  ) => (await secondaryEndpoints()).submitFeedback(this.failover, auth, message, onAttempt, subject);
  fetchNotices = async (auth: string) => (await secondaryEndpoints()).fetchNotices(this.failover, auth);
  fetchTrafficLog = async (auth: string) => (await secondaryEndpoints()).fetchTrafficLog(this.failover, auth);
}
