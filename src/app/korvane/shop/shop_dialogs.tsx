/*
 * Puts the shop's layers on the modal host and brings the user's answers back to the caller. For
 * the two questions, a button pops its route with a value, and that value becomes the result of
 * the promise the caller awaits. The progress layer and the sheet are steered from outside
 * instead: the render callback stores its route in variables shared with a handle, so the handle
 * has to cope with calls made before the first render.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { Barrier } from '../../widgets/modal/barrier';
import { ModalBottomSheetLayer } from '../../widgets/modal/modal_bottom_sheet_layer';
import { type ModalHostApi, type ModalRoute, useExit, useModalRoute } from '../../widgets/modal/modal_host';
import { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { PendingAnswer, ProgressHandle, SheetRef } from './shop_controller';

// The shop's modal layers: the blocking progress, the two questions of order
// placement and the billing-cycle sheet.

type ProgressState = { closed: boolean; route: ModalRoute | null };

function ProgressLayer({ route, state, text }: { route: ModalRoute; state: ProgressState; text: string }) {
  // The same 75 ms as the barrier's `outMs` and the card's opacity transition below; change them
  // together, or the exit time and the fades no longer agree.
  useExit(route, 75);
  // Hands the route to `showBlockingProgress`, whose `close` can pop nothing until this has run.
  state.route = route;
  // Neither a tap outside nor back dismisses it; only its owner removes it.
  useEffect(() => {
    route.setBackHandler(() => {});
    // Catches a `close` that came before the first render: it found no route and could only set
    // the flag, so the pop happens here.
    if (state.closed) route.pop(undefined);
  });
  const m3 = useTheme().palette.m3;
  // The spinner's thickness is in units of its 44-wide view box: 2.5 / 22 * 44 = 5, which draws a
  // 2.5 px stroke at size 22.
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1450, display: 'grid', placeItems: 'center' }}>
      <Barrier color="rgba(0, 0, 0, 0.38)" closing={route.closing} inMs={150} outMs={75} />
      <Box
        role="alertdialog"
        aria-busy="true"
        aria-label={text}
        data-shop-progress=""
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '18px',
          p: '24px',
          borderRadius: '28px',
          bgcolor: m3.surfaceContainerHigh,
          color: m3.onSurface,
          opacity: route.closing ? 0 : 1,
          transition: 'opacity 75ms linear',
        }}
      >
        <CircularProgress size={22} thickness={(2.5 / 22) * 44} />
        <Typography variant="bodyLarge">{text}</Typography>
      </Box>
    </Box>
  );
}

/** A blocking progress dialog; `close` removes exactly this one, whatever lies above it. */
export function showBlockingProgress(host: ModalHostApi, text: string): ProgressHandle {
  // One state object per call, so closing one dialog leaves any other alone.
  const state: ProgressState = { closed: false, route: null };
  void host.push((route) => <ProgressLayer route={route} state={state} text={text} />);
  return {
    close: () => {
      if (state.closed) return;
      // Set before the pop and kept, so an early close is remembered and a repeated one returns
      // above.
      state.closed = true;
      state.route?.pop(undefined);
    },
  };
}

function ReplaceDialog({ l10n, message }: { l10n: AppLocalizations; message: string }) {
  const route = useModalRoute();
  return (
    <CommonDialog
      title={l10n.kvReplaceConfirmTitle}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvCancel}</Button>
          <Button variant="contained" onClick={() => route?.pop(true)}>
            {l10n.kvReplaceConfirmAction}
          </Button>
        </>
      }
    >
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
        {message}
      </Typography>
    </CommonDialog>
  );
}

/** True only for "Buy anyway"; a tap outside counts as no. */
export async function confirmReplaceDialog(host: ModalHostApi, l10n: AppLocalizations, message: string) {
  // Cancel gives false; a dismissal without a button gives no true either, and the comparison
  // turns it into false.
  return (await showCommonDialog<boolean>(host, <ReplaceDialog l10n={l10n} message={message} />)) === true;
}

/**
 * Only reports the choice: cancelling the old order or opening its payment is left to the
 * controller after the dialog closes.
 */
function PendingOrderDialog({ l10n, order }: { l10n: AppLocalizations; order: KorvaneOrder }) {
  const route = useModalRoute();
  return (
    <CommonDialog
      title={l10n.kvPendingOrderTitle}
      actions={
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => route?.pop('none')}>{l10n.kvCancel}</Button>
          <Button onClick={() => route?.pop('cancelledOld')}>{l10n.kvPendingCancelAndNew}</Button>
          <Button variant="contained" onClick={() => route?.pop('payOld')}>
            {l10n.kvPendingContinuePay}
          </Button>
        </Box>
      }
    >
      <Typography variant="bodyMedium">
        {l10n.kvPendingOrderBody(order.planName, KorvaneOrder.amountText(order))}
      </Typography>
    </CommonDialog>
  );
}

export function askPendingOrderDialog(
  host: ModalHostApi,
  l10n: AppLocalizations,
  order: KorvaneOrder,
): Promise<PendingAnswer> {
  return showCommonDialog<PendingAnswer>(host, <PendingOrderDialog l10n={l10n} order={order} />);
}

/** A modal bottom sheet (also on wide layouts); the content gets a reference to its own layer. */
export function showBillingSheet(host: ModalHostApi, content: (sheet: SheetRef) => ReactNode): Promise<unknown> {
  let shown: ModalRoute | null = null;
  let gone = false;
  const sheet: SheetRef = {
    // False before the first render, during the exit and after the end, and `placeOrder` then
    // returns without ordering.
    isShown: () => !gone && shown !== null && !shown.closing,
    isTopmost: () => shown?.isTopmost() ?? false,
    close: () => shown?.pop(undefined),
  };
  const done = host.push((route) => {
    shown = route;
    return (
      <ModalBottomSheetLayer route={route} testId="billing-cycle-sheet">
        {content(sheet)}
      </ModalBottomSheetLayer>
    );
  });
  // Runs on success and failure alike and passes the outcome on; `shown` still holds the old route
  // afterwards, so this flag is what marks the sheet as finished.
  return done.finally(() => {
    gone = true;
  });
}
