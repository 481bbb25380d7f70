/*
 * Opens the waiting dialog in a real modal host with a stubbed flow and checks which title, QR
 * code and "Open payment" button a request leads to. `Grab` renders inside the host and hands its
 * API out, so `show` can open the dialog from outside React the way the payment flow does. The
 * table rows override parts of a default request and state what must be on screen.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderThemed } from '../../common/theme/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost, type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import type { PaymentFlow, WaitRequest } from './payment_flow';
import { showPaymentWait } from './payment_wait_dialog';

afterEach(cleanup);

const l10n = AppLocalizations.detached();
/**
 * The cast lets the stub carry just the four members that the dialog and its poll ports use.
 * `checkOrder` answers 0, the same status most rows start with.
 */
const flow = {
  checkOrder: async () => 0,
  current: () => true,
  paid: async () => {},
  openPayment: () => {},
} as unknown as PaymentFlow;

/**
 * Filled while `Grab` renders, so it is non-null only once `renderThemed` has returned; `show`
 * relies on that order for its `host!`.
 */
let host: ModalHostApi | null = null;
function Grab() {
  host = useModalHost();
  return null;
}

function show(request: Partial<WaitRequest>): void {
  renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <ModalHost isMobileView={() => true}>
        <Grab />
      </ModalHost>
    </LocalizationScope>,
  );
  // `act` flushes the state update of the push, so the dialog is in the tree when `show` returns.
  act(() =>
    showPaymentWait(
      host!,
      { tradeNo: 'T', paymentText: '', initialStatus: 0, flowMounted: () => true, ...request },
      flow,
      { toast: () => {}, l10n: () => l10n },
    ),
  );
}

describe('the waiting dialog', () => {
  it.each([
    ['a balance payment', { initialStatus: 1 }, { openPayment: false, qr: false, text: 'Activating' }],
    [
      'a payment page',
      { paymentText: 'https://pay.example/x' },
      { openPayment: true, qr: false, text: 'Waiting for payment' },
    ],
    [
      'a QR content with a scheme',
      { paymentText: 'weixin://wxpay/x', qrData: 'weixin://wxpay/x' },
      { openPayment: true, qr: true, text: 'Scan to pay' },
    ],
    [
      'a QR content without one',
      { paymentText: '0002010102', qrData: '0002010102' },
      { openPayment: false, qr: true, text: 'Scan to pay' },
    ],
    [
      'a refused address',
      { paymentText: 'javascript:alert(1)' },
      { openPayment: false, qr: false, text: 'Waiting for payment' },
    ],
  ])('%s', async (_name, request, want) => {
    show(request);
    // The QR code is drawn once its image is made, a moment after the dialog.
    await waitFor(() => {
      // With status 1 the same text is both title and body, so a query for a single match would
      // throw on two.
      expect(screen.getAllByText(want.text).length).toBeGreaterThan(0);
      expect(document.querySelector('[data-testid="payment-qr"]') !== null).toBe(want.qr);
    });
    expect(screen.queryByRole('button', { name: 'Open payment' }) !== null).toBe(want.openPayment);
  });
});
