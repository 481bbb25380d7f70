/*
 * Shows the dialog that waits for an order to be paid or activated, with a QR code or a hint,
 * while a `PaymentPoll` checks the order behind it. `showPaymentWait` builds the poll first, then
 * pushes a route whose dialog starts the poll and re-renders with its status. Either side can end
 * the other: the poll closes the route through its `closeDialog` port, and the route's end stops
 * the poll. The variables `shown` and `gone` tell the poll whether the dialog is still there.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog } from '../../widgets/dialog/common_dialog';
import { Barrier } from '../../widgets/modal/barrier';
import { type ModalHostApi, type ModalRoute, useExit } from '../../widgets/modal/modal_host';
import { offersOpenPayment } from './pay_address';
import type { PaymentFlow, WaitRequest } from './payment_flow';
import { PaymentPoll } from './payment_poll';

/**
 * Encodes `data` to an SVG and shows it as an image. The white box has its full 200 by 200 size
 * before the image exists, so the dialog does not jump when the code appears. The code is made
 * with margin 0; the outer box's 12px white padding supplies the light edge around it.
 */
function PaymentQr({ data }: { readonly data: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an encoding that finishes after
    // unmount, or after `data` has changed, cannot replace the newer image.
    let live = true;
    logFailure(
      // SVG needs no canvas, and drawn through <img> it stays inert.
      // The encoder loads with the first code drawn, not with the app.
      import('qrcode')
        .then(({ default: QRCode }) =>
          QRCode.toString(data, { type: 'svg', width: 200, margin: 0, errorCorrectionLevel: 'M' }),
        )
        .then((svg) => {
          // The markup must be percent-encoded: a raw `#` in it would start a URL fragment and cut
          // the image off.
          if (live) setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        }),
      'payment QR code',
    );
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <Box sx={{ alignSelf: 'center', bgcolor: '#fff', borderRadius: '12px', p: '12px' }}>
      <Box sx={{ width: 200, height: 200, bgcolor: '#fff' }}>
        {src !== null && <img src={src} alt="" width={200} height={200} data-testid="payment-qr" />}
      </Box>
    </Box>
  );
}

type WaitProps = {
  readonly route: ModalRoute;
  readonly poll: PaymentPoll;
  readonly request: WaitRequest;
  readonly flow: PaymentFlow;
};

function WaitDialog({ route, poll, request, flow }: WaitProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // The poll's functions are handed over without the poll in front, so they must work without a
  // `this` supplied by the caller.
  const status = useSyncExternalStore(poll.subscribe, poll.getSnapshot, poll.getSnapshot);
  // The 75 ms match the barrier's `outMs` and the opacity transition below. Change the three
  // together, or the route leaves before or after its fade.
  useExit(route, 75);
  // StrictMode runs this twice; `start` is idempotent, and the timer ends with the dialog's result.
  useEffect(() => poll.start(), [poll]);
  const { qrData, paymentText } = request;
  // Status 1 wins over the QR data: an order that was being scanned changes from the scan title to
  // the activating one once the poll reports 1.
  const title =
    status === 1 ? l10n.kvOrderActivating : qrData === undefined ? l10n.kvWaitingForPayment : l10n.kvScanToPay;
  // With any status but 0 both the QR code and the "Open payment" button go away, so an order
  // already past payment does not invite a second one. TypeScript also narrows `qrData` to a
  // string through this constant, which `PaymentQr` below needs.
  const showQr = status === 0 && qrData !== undefined;
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1400, display: 'grid', placeItems: 'center' }}>
      <Barrier color="rgba(0, 0, 0, 0.38)" closing={route.closing} inMs={150} outMs={75} />
      <Box sx={{ position: 'relative', opacity: route.closing ? 0 : 1, transition: 'opacity 75ms linear' }}>
        <CommonDialog
          title={title}
          actions={
            <>
              {status === 0 && offersOpenPayment(paymentText) && (
                <Button onClick={() => flow.openPayment(paymentText)}>{l10n.kvOpenPayment}</Button>
              )}
              <Button
                onClick={() => {
                  // Stopped before the pop, not just when the route is done, so that no polling
                  // goes on during the exit. `showPaymentWait` calls `stop` again afterwards, so a
                  // repeated call must do no harm.
                  poll.stop();
                  route.pop(undefined);
                }}
              >
                {l10n.kvDoneOrClose}
              </Button>
            </>
          }
        >
          <Box
            sx={{ width: 280, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}
            data-testid="payment-wait"
            data-status={status}
          >
            {showQr ? (
              <>
                <PaymentQr data={qrData} />
                <Typography variant="bodyMedium" sx={{ mt: '16px', textAlign: 'center', whiteSpace: 'pre-line' }}>
                  {l10n.kvPayHereOrScanHint}
                </Typography>
              </>
            ) : (
              <Typography variant="bodyMedium" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
                {status === 1 ? l10n.kvOrderActivating : l10n.kvPaymentOpenedInBrowserHint}
              </Typography>
            )}
            <CircularProgress
              size={22}
              thickness={(2.5 / 22) * 44}
              sx={{ alignSelf: 'center', mt: '18px', color: m3.primary }}
            />
          </Box>
        </CommonDialog>
      </Box>
    </Box>
  );
}

/**
 * What the poll needs from the caller's screen. `l10n` is a function, so the caller can return the
 * texts in force when it is called instead of those at opening.
 */
export interface WaitDialogPorts {
  readonly toast: (text: string) => void;
  readonly l10n: () => AppLocalizations;
}

/** Shows the waiting dialog and returns at once; the poll ends with the dialog, however it closes. */
export function showPaymentWait(host: ModalHostApi, request: WaitRequest, flow: PaymentFlow, ports: WaitDialogPorts) {
  // Set by the route builder below. The poll has to exist before the push because the dialog takes
  // it as a prop, so its ports read these two variables late, at call time.
  let shown: ModalRoute | null = null;
  let gone = false;
  const poll = new PaymentPoll(
    {
      checkOrder: () => flow.checkOrder(request.tradeNo),
      current: () => flow.current(),
      // False in three cases: before the builder has run, during the exit animation, and after the
      // route is done.
      dialogMounted: () => !gone && shown !== null && !shown.closing,
      flowMounted: request.flowMounted,
      // Does nothing as long as no route has been built.
      closeDialog: () => shown?.pop(undefined),
      toast: ports.toast,
      paid: flow.paid,
      l10n: ports.l10n,
    },
    request.initialStatus,
  );
  const done = host.push((route) => {
    shown = route;
    return <WaitDialog route={route} poll={poll} request={request} flow={flow} />;
  });
  logFailure(
    done.then(() => {
      // Set before `stop`, so a check still under way finds the dialog gone when its answer
      // arrives.
      gone = true;
      poll.stop();
    }),
    'payment wait dialog',
  );
}
