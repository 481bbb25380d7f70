/*
 * Shows a pairing ticket as a QR code and a short code, and closes with a token once the phone has
 * confirmed. An effect creates one session per `api` and starts it; the session's callbacks feed
 * `state` and `ticket`, and the body is chosen from those two. Final states offer a renewal on the
 * same session. Unmounting closes the session, which cancels a ticket it still holds.
 */
import { Box, Button, CircularProgress, Dialog, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { commonPrint, describeError } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { KorvaneApi } from '../panel_api/korvane_api';
import { finalTvPairStates, KorvaneTvPairSession, type TvPairState } from './tv_pair_session';
import { type KorvaneTvPairTicket, parseTvPairTicket, tvPairQr } from './tv_pair_ticket';

/**
 * The image is generated at twice its displayed size, 380 pixels for a `size` of 190, to stay
 * sharp on dense screens. If drawing fails, a warning is logged and the square stays blank, with
 * the short code still readable beside it.
 */
function QrImage({ text, size, margin, label }: { text: string; size: number; margin: number; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the text or size changes or the component goes, so a slow encoder cannot put an
    // outdated code on screen.
    let live = true;
    // The encoder loads with the first code drawn: the sign-in page shows none until asked.
    import('qrcode')
      .then(({ default: QRCode }) => QRCode.toDataURL(text, { margin: 0, width: size * 2 }))
      .then(
        (data) => live && setUrl(data),
        (error: unknown) => commonPrint.log(`pairing QR not drawn: ${describeError(error)}`, { logLevel: 'warning' }),
      );
    return () => {
      live = false;
    };
  }, [text, size]);
  // With content-box sizing the padding adds to the width: 190 plus 10 on each side makes a square
  // of 210. It keeps that size while the image loads, so the layout does not jump.
  return (
    <Box
      data-testid="tv-pair-qr"
      role="img"
      aria-label={label}
      // The margin is white on every side around the code: the square is the code and its margin.
      sx={{
        bgcolor: '#fff',
        p: `${margin}px`,
        width: size,
        height: size,
        boxSizing: 'content-box',
        flex: 'none',
        borderRadius: '8px',
      }}
    >
      {url !== null && <img src={url} alt="" width={size} height={size} style={{ display: 'block' }} />}
    </Box>
  );
}

export type KorvaneTvPairingDialogProps = {
  readonly api: KorvaneApi;
  /** Whether the caller still wants a token (its page is shown and its session unchanged). */
  readonly stillWanted: () => boolean;
  /** The token, or null when the user left. */
  readonly onClose: (token: string | null) => void;
};

/** Pairing with a phone: the ticket's QR code and short code, polled until the phone confirms. */
export function KorvaneTvPairingDialog({ api, stillWanted, onClose }: KorvaneTvPairingDialogProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const compact = useMediaQuery('(max-height: 449.98px)');
  const side = useMediaQuery('(min-width: 468px)');
  const [state, setState] = useState<TvPairState>('loading');
  const [ticket, setTicket] = useState<KorvaneTvPairTicket | null>(null);
  const sessionRef = useRef<KorvaneTvPairSession | null>(null);
  // The refs carry the latest callbacks into the session. As effect dependencies, a new function
  // on a parent render would close the session and replace the code the user is scanning.
  const wantedRef = useRef(stillWanted);
  wantedRef.current = stillWanted;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    // Separate from the session's own closed flag: it also stops state updates and token delivery
    // from this effect once the cleanup has begun.
    let shown = true;
    const session = new KorvaneTvPairSession({
      start: () => api.startTvPairing(parseTvPairTicket),
      poll: (t) => api.pollTvPairing(t),
      cancel: (t) => api.cancelTvPairing(t),
      alive: () => shown && wantedRef.current(),
      onState: (next, nextTicket) => {
        if (!shown) return;
        setState(next);
        setTicket(nextTicket);
      },
      onToken: (token) => {
        if (shown && wantedRef.current()) closeRef.current(token);
      },
    });
    sessionRef.current = session;
    // A failed start is reported as the 'error' state and does not reject, so the promise needs no
    // handler.
    void session.renew();
    return () => {
      // Cleared before `close`, so nothing the session still reports can reach the component.
      shown = false;
      session.close();
    };
  }, [api]);

  // These states end the polling but do not close the session, which is why the renew button can
  // call `renew` on it again.
  const final = finalTvPairStates.has(state);
  // The four endings share one text, since the user's next step is the same for each. 'loading'
  // falls through to the waiting text, but the body shows a spinner then.
  const status =
    state === 'expired' || state === 'denied' || state === 'cancelled' || state === 'consumed'
      ? l10n.kvTvPairExpired
      : state === 'error'
        ? l10n.kvTvPairError
        : state === 'network'
          ? l10n.kvTvPairNetwork
          : l10n.kvTvPairWaiting;
  const statusText = (
    <Typography data-testid="tv-pair-status" variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
      {status}
    </Typography>
  );
  let body: React.ReactNode;
  if (state === 'loading') {
    body = <CircularProgress sx={{ alignSelf: 'center' }} />;
  } else if (ticket === null || final) {
    // A failed start has no ticket, and an ended one must not be scanned any more, so only the
    // text is shown. 'network' is not final and keeps its ticket, so the code stays visible while
    // polling goes on.
    body = statusText;
  } else {
    // The eight-character code is split in the middle for reading: "ABCD2345" is shown as
    // "ABCD-2345". The hyphen is not part of the ticket's code, and the QR content leaves it out.
    body = (
      <Box sx={{ display: 'flex', flexDirection: side ? 'row' : 'column', alignItems: 'center', gap: 3 }}>
        <QrImage
          text={tvPairQr(ticket)}
          size={compact ? 120 : 190}
          margin={compact ? 8 : 10}
          label={l10n.kvTvPhoneLogin}
        />
        <Box sx={{ textAlign: 'center', userSelect: 'text', display: 'grid', gap: 1 }}>
          <Typography
            data-testid="tv-pair-code"
            sx={{ fontSize: compact ? 26 : 34, fontWeight: 700, letterSpacing: 2 }}
          >
            {`${ticket.userCode.slice(0, 4)}-${ticket.userCode.slice(4)}`}
          </Typography>
          <Typography variant="bodyMedium">{ticket.verificationUri}</Typography>
          <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
            {l10n.kvTvPairIntro}
          </Typography>
          {statusText}
        </Box>
      </Box>
    );
  }
  // Dismissing the dialog and choosing the password both close with null. The password button
  // takes the focus when the dialog opens; the renew button is mounted only in a final state, and
  // its `autoFocus` moves the focus there at that moment.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="korvane-tv-pair-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 700, maxHeight: '90vh', p: 3, borderRadius: '28px' } } }}
    >
      <Typography id="korvane-tv-pair-title" variant="headlineSmall" sx={{ mb: 2 }}>
        {l10n.kvTvPhoneLogin}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 80 }}>{body}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        {final && (
          <Button variant="contained" autoFocus onClick={() => void sessionRef.current?.renew()}>
            {l10n.kvTvPairRenew}
          </Button>
        )}
        <Button data-testid="tv-pair-password" variant="text" autoFocus={!final} onClick={() => onClose(null)}>
          {l10n.kvTvPairPassword}
        </Button>
      </Box>
    </Dialog>
  );
}
