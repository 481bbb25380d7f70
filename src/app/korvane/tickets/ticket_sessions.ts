// The tickets list and one ticket's conversation, apart from their screens:
// every answer is applied only to the request and the account that asked for
// it, so a slow answer never lands on a newer request or on another account.
import type { ActionResult } from '../panel_api/records/korvane_auth_result';
import type { KorvaneTicket } from '../panel_api/records/korvane_support';

export interface TicketAccount {
  readonly sessionEpoch: number;
  readonly token: string | null;
  readonly signedIn: boolean;
}

export interface TicketPorts {
  readonly account: () => TicketAccount;
  readonly fetchTickets: (token: string) => Promise<readonly KorvaneTicket[]>;
  readonly fetchTicketDetail: (token: string, id: number) => Promise<KorvaneTicket | null>;
  readonly replyTicket: (token: string, id: number, message: string) => Promise<ActionResult>;
  readonly closeTicket: (token: string, id: number) => Promise<boolean>;
}

const stillFor = (now: TicketAccount, asked: TicketAccount) =>
  now.signedIn && now.sessionEpoch === asked.sessionEpoch && now.token === asked.token;
const hasToken = (account: TicketAccount): account is TicketAccount & { token: string } =>
  account.token !== null && account.token !== '';

export interface TicketListState {
  readonly loading: boolean;
  /** Shown in place of the empty hint. */
  readonly notSignedIn: boolean;
  readonly tickets: readonly KorvaneTicket[];
  readonly selectedId: number | null;
}

export const initialTicketListState: TicketListState = {
  loading: true,
  notSignedIn: false,
  tickets: [],
  selectedId: null,
};

export class TicketListSession {
  private seq = 0;
  private disposed = false;
  state: TicketListState = initialTicketListState;

  constructor(
    private readonly ports: TicketPorts,
    private readonly onChange: (state: TicketListState) => void,
  ) {}

  async load(): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.set({ loading: true, notSignedIn: false });
    const asked = this.ports.account();
    if (!hasToken(asked)) {
      this.set({ loading: false, notSignedIn: true });
      return;
    }
    const tickets = await this.ports.fetchTickets(asked.token);
    if (this.disposed || seq !== this.seq || !stillFor(this.ports.account(), asked)) return;
    this.set({ tickets, loading: false });
  }

  /**
   * Another account (or none) took over: what is shown belongs to the old one,
   * so drop it with every answer in flight. The new account's list waits for
   * the user's refresh.
   */
  accountChanged(): void {
    this.seq += 1;
    this.set({ tickets: [], selectedId: null, loading: false });
  }

  select(id: number): void {
    this.set({ selectedId: id });
  }

  /** The selected ticket when it is listed, else the first. */
  shown(): KorvaneTicket | null {
    const { tickets, selectedId } = this.state;
    return tickets.find((t) => t.id === selectedId) ?? tickets[0] ?? null;
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(change: Partial<TicketListState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}

export interface TicketDetailState {
  readonly loading: boolean;
  readonly sending: boolean;
  readonly ticket: KorvaneTicket | null;
}

export type TicketSendOutcome =
  { readonly kind: 'ignored' } | { readonly kind: 'sent' } | { readonly kind: 'failed'; readonly message: string };

export class TicketDetailSession {
  private seq = 0;
  private owner: TicketAccount | null = null;
  private disposed = false;
  state: TicketDetailState = { loading: true, sending: false, ticket: null };

  constructor(
    private readonly ports: TicketPorts,
    readonly ticketId: number,
    private readonly onChange: (state: TicketDetailState) => void,
  ) {}

  async load(): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.set({ loading: true });
    const asked = this.ports.account();
    this.owner = null;
    if (!hasToken(asked)) {
      this.set({ loading: false });
      return;
    }
    const ticket = await this.ports.fetchTicketDetail(asked.token, this.ticketId);
    if (this.disposed || seq !== this.seq || !stillFor(this.ports.account(), asked)) return;
    this.owner = asked;
    this.set({ ticket, loading: false });
  }

  /** Shown, loaded, and the account is still the one it was loaded for. */
  current(): boolean {
    return !this.disposed && this.owner !== null && stillFor(this.ports.account(), this.owner);
  }

  /** Sends a reply; blank text, a reply in flight or a stale view send nothing. */
  /** `accepted` runs once the panel took the reply, before the reload shows it, so the draft and the list never show it twice. */
  async send(text: string, accepted: () => void = () => {}): Promise<TicketSendOutcome> {
    const message = text.trim();
    const account = this.ports.account();
    if (message === '' || this.state.sending || !this.current() || !hasToken(account)) return { kind: 'ignored' };
    this.set({ sending: true });
    const result = await this.ports.replyTicket(account.token, this.ticketId, message);
    if (this.disposed) return { kind: 'ignored' };
    this.set({ sending: false });
    if (!result.ok) return { kind: 'failed', message: result.message };
    accepted();
    await this.load();
    return { kind: 'sent' };
  }

  /** Closes the ticket after the user confirmed; true when the panel closed it. */
  async close(confirm: () => Promise<boolean>): Promise<boolean | null> {
    if (!this.current()) return null;
    const owner = this.owner;
    if (!(await confirm()) || owner === null || !this.current()) return null;
    const account = this.ports.account();
    if (!hasToken(account)) return null;
    const closed = await this.ports.closeTicket(account.token, this.ticketId);
    if (this.disposed) return null;
    if (closed) await this.load();
    return closed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(change: Partial<TicketDetailState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
