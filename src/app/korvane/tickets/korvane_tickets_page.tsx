/*
 * Shows the user's support tickets as a list beside the conversation of one of them, with a way to
 * reply and to close it. The page and the conversation pane each make a session object in an
 * effect; the session does the panel calls and hands whole states back through a setter, and the
 * components draw them and pass user actions on. Picking a card changes the selected id in the
 * list session, which decides the ticket whose pane is mounted, and that pane loads its own
 * messages. An account change empties the list, and the sign-in epoch is part of the pane's key.
 * Both effects dispose their session on cleanup, which silences answers that arrive later.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, IconButton, Snackbar, TextField, Toolbar, Typography } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { cssWithAlpha } from '../../common/theme/color';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalHost, useModalRoute } from '../../widgets/modal/modal_host';
import { PageScrollList } from '../../widgets/scroll/page_scroll_list';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvPage } from '../design/kv_page';
import { KvRefreshAction } from '../design/kv_refresh_action';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import type { KorvaneTicket, KorvaneTicketMessage } from '../panel_api/records/korvane_support';
import {
  TicketDetailSession,
  type TicketDetailState,
  TicketListSession,
  type TicketListState,
  type TicketPorts,
} from './ticket_sessions';
import { type TicketChip, ticketChip, ticketListTime, ticketMessageTime } from './ticket_status';

/** The panel calls and the account the sessions read, over the container. */
export function containerTicketPorts(container: Container): TicketPorts {
  // Read at each call rather than once, so a session that lives for a while uses the API the
  // container holds at that moment.
  const api = () => container.read(korvaneApiProvider);
  return {
    // Must read the container afresh every time: the sessions call it before a request and again
    // after the answer, and compare the two. A saved snapshot would always match itself and let an
    // old account's answer through.
    account: () => {
      const auth = container.read(korvaneAuthProvider);
      // An absent token becomes null because the sessions test for null and the empty string;
      // undefined would pass that test as a usable token.
      return { sessionEpoch: auth.sessionEpoch, token: auth.authData ?? null, signedIn: auth.status === 'loggedIn' };
    },
    fetchTickets: (token) => api().fetchTickets(token),
    fetchTicketDetail: (token, id) => api().fetchTicketDetail(token, id),
    replyTicket: (token, id, message) => api().replyTicket(token, id, message),
    closeTicket: (token, id) => api().closeTicket(token, id),
  };
}

/**
 * One string for everything that makes an account different, so the page can compare it with ===.
 * The NUL separator keeps the fields apart: without it, epoch 1 with token "2x" and epoch 12 with
 * token "x" would both start "12x". A missing token and an empty one give the same key.
 */
const accountKey = (s: KorvaneAuthState) => `${s.sessionEpoch}\u0000${s.authData ?? ''}\u0000${s.status}`;
/**
 * Narrower than accountKey: it goes into the conversation's key, where only a new epoch should
 * rebuild the pane.
 */
const epochOf = (s: KorvaneAuthState) => s.sessionEpoch;

/**
 * The switch has no default on purpose of typing: with strict null checks, a new chip value
 * without a case here fails to compile instead of yielding no look.
 */
function chipLook(chip: TicketChip, l10n: AppLocalizations, theme: Theme): { label: string; color: string } {
  const m3 = theme.palette.m3;
  switch (chip) {
    case 'closed':
      return { label: l10n.kvTicketClosed, color: m3.outline };
    case 'awaitingReply':
      return { label: l10n.kvTicketAwaitingReply, color: m3.tertiary };
    case 'supportReplied':
      return { label: l10n.kvTicketSupportReplied, color: m3.primary };
  }
}

/**
 * One colour serves as text at full strength and as background at 12%: Math.round(0.12 * 255)
 * gives an alpha of 31. The chip's name is also put in a data attribute, which stays the same in
 * every language while the label changes.
 */
export function TicketStatusChip({ ticket }: { readonly ticket: KorvaneTicket }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const chip = ticketChip(ticket);
  const { label, color } = chipLook(chip, l10n, theme);
  return (
    <Box
      component="span"
      data-ticket-chip={chip}
      sx={{
        display: 'inline-block',
        alignSelf: 'flex-start',
        px: '8px',
        py: '3px',
        borderRadius: '10px',
        bgcolor: cssWithAlpha(color, Math.round(0.12 * 255)),
        color,
        fontSize: 11,
        lineHeight: 1.4,
        fontWeight: 500,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The id comes separately because the conversation knows it before its ticket has loaded. With a
 * null ticket and id 7, or a ticket 7 whose subject is empty, the result is kvTicketNumber(7).
 */
const subjectOf = (ticket: KorvaneTicket | null, id: number, l10n: AppLocalizations) =>
  ticket !== null && ticket.subject !== '' ? ticket.subject : l10n.kvTicketNumber(id);

/**
 * memo skips a card whose three props are unchanged, which matters in a long list. It works only
 * while the page passes the same onSelect function and the same ticket objects; then a new
 * selection redraws just the card that lost the highlight and the one that gained it.
 */
const TicketCard = memo(function TicketCard({
  ticket,
  highlighted,
  onSelect,
}: {
  readonly ticket: KorvaneTicket;
  readonly highlighted: boolean;
  /**
   * Takes the id instead of being bound to one ticket, so a single function serves every card and
   * memo keeps its effect.
   */
  readonly onSelect: (id: number) => void;
}) {
  const l10n = useAppLocalizations();
  // Empty when createdAt is 0; the time line is then left out altogether, so the column's gap does
  // not leave a blank row.
  const time = ticketListTime(ticket.createdAt);
  const subject = subjectOf(ticket, ticket.id, l10n);
  return (
    <Box data-ticket={ticket.id} aria-current={highlighted ? 'true' : undefined}>
      <KvSurface highlighted={highlighted} padding={18} onTap={() => onSelect(ticket.id)} label={subject}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
            {subject}
          </Typography>
          {time !== '' && (
            <Typography variant="bodySmall" color="text.secondary">
              {time}
            </Typography>
          )}
          <TicketStatusChip ticket={ticket} />
        </Box>
      </KvSurface>
    </Box>
  );
});

/**
 * Answers through the modal route: true from the confirming button, false from the cancel button.
 * The caller accepts only a strict true, so any other result leaves the ticket open.
 */
function CloseDialog() {
  const l10n = useAppLocalizations();
  const route = useModalRoute();
  return (
    <CommonDialog
      title={l10n.kvCloseTicket}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvCancel}</Button>
          <Button variant="contained" onClick={() => route?.pop(true)}>
            {l10n.kvCloseTicket}
          </Button>
        </>
      }
    >
      <Typography variant="bodyMedium">{l10n.kvCloseTicketConfirm}</Typography>
    </CommonDialog>
  );
}

function Bubble({ message }: { readonly message: KorvaneTicketMessage }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Decides the side, the colours and the caption together. Background and foreground below are
  // picked as matching pairs, so change both or the text may become hard to read.
  const mine = message.isMe;
  const background = mine ? m3.primaryContainer : m3.surfaceContainerHighest;
  const foreground = mine ? m3.onPrimaryContainer : m3.onSurface;
  return (
    <Box
      data-ticket-message={mine ? 'me' : 'support'}
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: '4px' }}
    >
      <Box
        sx={{
          maxWidth: '75%',
          borderRadius: '12px',
          px: '12px',
          py: '9px',
          bgcolor: background,
          color: foreground,
          display: 'flex',
          flexDirection: 'column',
          // The caption follows the bubble's side; a long text still reads from the left.
          alignItems: mine ? 'flex-end' : 'flex-start',
        }}
      >
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.message}
        </Typography>
        {/* On the primary container the on-surface-variant grey loses its contrast: the caption takes the bubble's own text colour, dimmed. */}
        <Typography
          sx={{
            mt: '3px',
            fontSize: 10,
            color: mine ? cssWithAlpha(foreground, Math.round(0.75 * 255)) : m3.onSurfaceVariant,
          }}
        >
          {`${mine ? l10n.kvMe : l10n.kvSupport} · ${ticketMessageTime(message.createdAt)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The id serves as the Snackbar's key. A new id remounts it, so the same text shown twice in a row
 * still gets its own full display time.
 */
type Snack = { readonly id: number; readonly text: string };

/** One ticket's conversation with the reply row; made afresh for each ticket and sign-in. */
function TicketDetail({ ticketId }: { readonly ticketId: number }) {
  const container = useContainer();
  const host = useModalHost();
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Matches the state a new session starts with, because the first render happens before the
  // effect has made one. Later states come whole from the session and replace this one.
  const [state, setState] = useState<TicketDetailState>({ loading: true, sending: false, ticket: null });
  // One session per mount: a remount (or React's double mount in development) must not reuse a disposed one.
  const [session, setSession] = useState<TicketDetailSession | null>(null);
  // The draft lives here, not in the session. It is emptied only by the callback that runs once
  // the panel has accepted the reply, so a refused reply stays in the field for another try.
  const [input, setInput] = useState('');
  const [snack, setSnack] = useState<Snack | null>(null);
  const scroll = useRef<HTMLDivElement>(null);
  // Counts up from the message on display: 1, then 2 if another comes while it is open. After a
  // dismissal the count starts at 1 again, which is fine because the key was undefined in between.
  const notify = (text: string) => setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text }));

  // load() reports its loading state at once and the answer later, both through setState. The
  // cleanup disposes the session, after which its setter calls stop, so an answer for a former
  // ticket cannot overwrite the next one's state.
  useEffect(() => {
    const next = new TicketDetailSession(containerTicketPorts(container), ticketId, setState);
    setSession(next);
    logFailure(next.load(), 'ticket detail');
    return () => next.dispose();
  }, [container, ticketId]);

  // After each load the newest message is in view.
  useLayoutEffect(() => {
    // While loading, the spinner stands in for the list and there is nothing to scroll. A reload
    // after a reply turns loading on and off again, which is what makes this run for the new
    // message. Being a layout effect, it moves the list before the browser paints, so the top is
    // never seen first.
    if (state.loading) return;
    const list = scroll.current;
    // The browser limits the value to the furthest possible position: with 900 px of content in a
    // 500 px view, setting 900 lands on 400. The ref is null when the ticket has no messages.
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [state.loading]);

  // Only a failure is reported, with the panel's own words. A sent reply shows itself in the
  // reloaded list, and an ignored one (blank, already sending, or a view not loaded for this
  // account) stays silent.
  const send = async () => {
    if (session === null) return;
    const outcome = await session.send(input, () => setInput(''));
    if (outcome.kind === 'failed') notify(outcome.message);
  };
  // The session gives three answers: true when closed, after it has reloaded the ticket; false
  // when the panel refused; null when the user declined or the view no longer fits the account.
  // Only false deserves a message, hence the strict comparison below.
  const close = async () => {
    if (session === null) return;
    // The dialog is passed in as a function so the session can check the account before it opens
    // and again after the user answers, since the account may change while the dialog is up.
    const closed = await session.close(async () => (await showCommonDialog<boolean>(host, <CloseDialog />)) === true);
    if (closed === false) notify(l10n.kvCloseFailedRetry);
  };

  const ticket = state.ticket;
  // False while no ticket is loaded, so the reply row shows during the first load; the session
  // ignores a send until loading has finished. During a reload the old ticket stays in the state,
  // so the title and the closed notice do not flicker.
  const closed = ticket?.status === 1;
  const messages = ticket?.messages ?? [];
  let area: React.ReactNode;
  // Loading is tested first, since the message list is also empty before the first answer. A load
  // that ends without a ticket falls to the no-messages text.
  if (state.loading) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (messages.length === 0) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: m3.onSurfaceVariant }}>{l10n.kvNoMessages}</Typography>
      </Box>
    );
  } else {
    area = (
      <Box ref={scroll} data-ticket-messages="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
        {messages.map((m, i) => (
          // Messages carry no id; their order in the answer is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is stable between loads
          <Bubble key={i} message={m} />
        ))}
      </Box>
    );
  }

  // The pane has a fixed height and the message area takes what the toolbar and bottom row leave,
  // scrolling by itself, so the reply field stays in view however long the conversation is.
  return (
    <Box data-ticket-detail={ticketId} sx={{ display: 'flex', flexDirection: 'column', height: 620, minHeight: 0 }}>
      <Toolbar variant="dense" sx={{ gap: 1, px: '12px !important' }}>
        <Typography variant="titleMedium" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {subjectOf(ticket, ticketId, l10n)}
        </Typography>
        {ticket !== null && !closed && (
          <Button onClick={() => logFailure(close(), 'ticket close')}>{l10n.kvCloseTicket}</Button>
        )}
      </Toolbar>
      {area}
      {closed ? (
        <Box
          sx={{ bgcolor: m3.surfaceContainerHighest, py: '14px', textAlign: 'center', borderRadius: '0 0 12px 12px' }}
        >
          <Typography sx={{ fontSize: 13, color: m3.onSurfaceVariant }}>{l10n.kvTicketIsClosed}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', px: '12px', py: '8px' }}>
          <TextField
            size="small"
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            value={input}
            placeholder={l10n.kvReplyToSupport}
            slotProps={{ htmlInput: { 'aria-label': l10n.kvReplyToSupport } }}
            onChange={(event) => setInput(event.target.value)}
          />
          <IconButton
            aria-label={l10n.kvReplyToSupport}
            data-ticket-send=""
            disabled={state.sending}
            onClick={() => logFailure(send(), 'ticket reply')}
            sx={{
              bgcolor: m3.primary,
              color: m3.onPrimary,
              '&:hover': { bgcolor: m3.primary },
              '&.Mui-disabled': { bgcolor: cssWithAlpha(m3.onSurface, Math.round(0.12 * 255)) },
            }}
          >
            {state.sending ? <CircularProgress size={18} thickness={4.4} /> : <SendRounded />}
          </IconButton>
        </Box>
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A click elsewhere, such as into the reply field, must not wipe an error before it is
          // read; the timeout still closes it.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}

/**
 * Used twice, in the row estimate (123 + 12 = 135) and as the padding under each card but the
 * last. Sharing the constant keeps the estimate in step with the layout.
 */
const ticketGap = 12;
/** A card of a one-line subject, its time and its chip, and the gap below it. */
const ticketRowEstimate = 123 + ticketGap;
/**
 * Ties a row to its ticket rather than its position, so a refresh that adds or removes tickets
 * does not hand one card's identity to another.
 */
const ticketKey = (ticket: KorvaneTicket) => ticket.id;
/**
 * Cards rendered past each edge of the view. A card is tall and costly to
 * make, and the first cards are made in the task that opens the list, so
 * fewer than the lists' default: three cover a fast scroll's next frames.
 */
const ticketOverscan = 3;

/**
 * "My tickets": the list beside the shown ticket's conversation. The list
 * renders only the cards in the page's view (an account may hold a hundred
 * thousand tickets) and scrolls with the page.
 */
function TicketsPage() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const [state, setState] = useState<TicketListState>(() => ({
    loading: true,
    notSignedIn: false,
    tickets: [],
    selectedId: null,
  }));
  // Null until the effect has run. Until then the refresh button is disabled, and selecting does
  // nothing.
  const [session, setSession] = useState<TicketListSession | null>(null);
  const key = useSelect(korvaneAuthProvider, accountKey);
  const epoch = useSelect(korvaneAuthProvider, epochOf);
  // Starts as the key at mount, so the first run of the account effect sees no change and does not
  // cancel the load that has just begun.
  const seenKey = useRef(key);

  useEffect(() => {
    // A list of a hundred thousand tickets is a render of its own size: as a transition it is
    // made in slices between which the page stays responsive, not in one long task.
    const next = new TicketListSession(containerTicketPorts(container), (changed) =>
      startTransition(() => setState(changed)),
    );
    setSession(next);
    logFailure(next.load(), 'tickets list');
    return () => next.dispose();
  }, [container]);

  useEffect(() => {
    // This also runs when the session appears, so the key has to be compared. With no session yet
    // the seen key is left as it was, and the change is handled once there is one.
    if (seenKey.current === key || session === null) return;
    seenKey.current = key;
    session.accountChanged();
  }, [key, session]);

  // Same rule as the session's shown(), applied to the state React is drawing, which may trail the
  // session because updates are transitions. With tickets 4 and 7 and 7 selected it is 7; if a
  // refresh no longer lists 7 it is 4; with no tickets it is null.
  const shown = state.tickets.find((t) => t.id === state.selectedId) ?? state.tickets[0] ?? null;
  // Keeps one identity until the session changes; a new function on each render would defeat the
  // cards' memo.
  const select = useCallback((id: number) => session?.select(id), [session]);
  const refresh = (
    <KvRefreshAction
      key="refresh"
      disabled={state.loading || session === null}
      onClick={() => session && logFailure(session.load(), 'tickets list')}
    />
  );

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (shown === null) {
    body = (
      <KvSurface padding={24}>
        <Typography variant="bodyMedium" data-tickets-empty="" sx={{ whiteSpace: 'pre-line' }}>
          {state.notSignedIn ? l10n.kvNotSignedIn : l10n.kvNoTicketsHint}
        </Typography>
      </KvSurface>
    );
  } else {
    // The pane's key joins ticket and epoch, such as "7:2" for ticket 7 in epoch 2. When either
    // part changes, React discards the pane with its session, draft and messages and builds a new
    // one, so nothing typed for one ticket can be sent to another.
    body = (
      <KvSplit
        firstFlex={4}
        secondFlex={7}
        breakpoint={760}
        first={
          <PageScrollList
            items={state.tickets}
            estimateSize={ticketRowEstimate}
            getKey={ticketKey}
            overscan={ticketOverscan}
            ariaLabel={l10n.kvMyTickets}
            renderItem={(t, index) => (
              <Box sx={{ pb: index < state.tickets.length - 1 ? `${ticketGap}px` : 0 }}>
                <TicketCard ticket={t} highlighted={t.id === shown.id} onSelect={select} />
              </Box>
            )}
          />
        }
        second={
          <KvSurface padding={8}>
            <TicketDetail key={`${shown.id}:${epoch}`} ticketId={shown.id} />
          </KvSurface>
        }
      />
    );
  }

  return (
    <KvPage
      title={l10n.kvMyTickets}
      withAppBar
      actions={[refresh]}
      onRefresh={session ? () => session.load() : undefined}
    >
      {body}
    </KvPage>
  );
}

/**
 * Attaches open to the component itself, so callers can render the page or push it through the
 * same name.
 */
export const KorvaneTicketsPage = Object.assign(TicketsPage, {
  /** Pushes the tickets page on the nearest navigator. */
  open(host: ModalHostApi): void {
    logFailure(pushPage(host, <TicketsPage />), 'tickets page');
  },
});
