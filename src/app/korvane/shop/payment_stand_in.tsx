import { Typography } from '@mui/material';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';

// Until the payment flow exists, an order handed to payment opens this page:
// it names the order, so the road up to the payment step can be followed.

function PaymentStandInPage({ tradeNo }: { readonly tradeNo: string }) {
  const l10n = useAppLocalizations();
  return (
    <KvPage title={l10n.kvCheckoutContinue} withAppBar>
      <KvSurface>
        <Typography data-payment-trade-no={tradeNo}>{l10n.kvOrderNoWith(tradeNo)}</Typography>
      </KvSurface>
    </KvPage>
  );
}

export function presentPaymentStandIn(host: ModalHostApi, tradeNo: string): void {
  logFailure(pushPage(host, <PaymentStandInPage tradeNo={tradeNo} />), 'payment stand-in');
}
