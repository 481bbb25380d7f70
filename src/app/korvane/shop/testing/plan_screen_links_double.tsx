import { Typography } from '@mui/material';
import { logFailure } from '../../../common/print';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { pushPage } from '../../../widgets/sheet/show_sheet';
import { KvPage } from '../../design/kv_page';
import { KvSurface } from '../../design/kv_surface';
import type { PlanScreenLinks } from '../plan_screen_links';

// Plan screen links for the plan screens shown on their own: an order handed
// to payment opens a page that names it, so a test can follow the road up to
// the payment step; every other entry does nothing.

function PaymentDoublePage({ tradeNo }: { readonly tradeNo: string }) {
  const l10n = useAppLocalizations();
  return (
    <KvPage title={l10n.kvCheckoutContinue} withAppBar>
      <KvSurface>
        <Typography data-payment-trade-no={tradeNo}>{l10n.kvOrderNoWith(tradeNo)}</Typography>
      </KvSurface>
    </KvPage>
  );
}

export const planScreenLinksDouble: PlanScreenLinks = {
  presentPayment: async (host, _onPaid, tradeNo) => {
    logFailure(pushPage(host, <PaymentDoublePage tradeNo={tradeNo} />), 'payment double');
  },
  openOrders: () => {},
  openStats: () => {},
  openInvite: () => {},
  openSupport: () => {},
  showOnboarding: () => {},
};
