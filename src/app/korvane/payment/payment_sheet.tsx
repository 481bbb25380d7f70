/*
 * Shows the payment methods of one order in a modal bottom sheet and reports the tapped one. The
 * opener pushes a route on the modal host and builds a handle that pops it; the body passes that
 * handle along with each choice. A tap does not close the sheet by itself: the flow closes it once
 * checkout begins, so declining the review leaves the tiles available. The amounts and methods are
 * those loaded before the sheet opened, and nothing is fetched here.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { yuanText } from '../../common/formatting';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { ModalBottomSheetLayer } from '../../widgets/modal/modal_bottom_sheet_layer';
import type { ModalHostApi, ModalRoute } from '../../widgets/modal/modal_host';
import { KorvaneOrder } from '../panel_api/records/korvane_order';
import { PayLeading } from './pay_leading';
import type { MethodSheet, SheetHandle } from './payment_flow';
import { feeLine } from './payment_texts';

type PayTileProps = {
  readonly title: string;
  readonly onTap: () => void;
  readonly iconUrl?: string;
  /**
   * Left undefined, the tile has no second line; the zero-amount tile uses this because it has no
   * fee to state.
   */
  readonly subtitle?: string;
};

function PayTile({ title, onTap, iconUrl, subtitle }: PayTileProps) {
  const m3 = useTheme().palette.m3;
  return (
    <ButtonBase
      onClick={onTap}
      data-pay-tile={title}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        gap: '14px',
        px: '18px',
        py: '16px',
        mb: '12px',
        borderRadius: '14px',
        bgcolor: m3.primary,
        color: m3.onPrimary,
      }}
    >
      <PayLeading title={title} iconUrl={iconUrl} color={m3.onPrimary} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 600, color: m3.onPrimary }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodySmall" sx={{ display: 'block', mt: '6px', color: m3.onPrimary }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

function SheetBody({ sheet, handle }: { readonly sheet: MethodSheet; readonly handle: SheetHandle }) {
  const l10n = useAppLocalizations();
  const { order, methods, balanceCents } = sheet;
  const tiles: ReactNode[] = [];
  // The flow rejects negative totals and asks for no methods when the total is zero, so a sheet it
  // opens for such an order holds this one tile. Choosing undefined becomes method id 0 at
  // checkout.
  if (order.totalAmount === 0) {
    tiles.push(<PayTile key="zero" title={l10n.kvV1ConfirmZeroOrder} onTap={() => sheet.choose(undefined, handle)} />);
  }
  // The fee line is worked out from the order total in cents: 1000 with a 0.6 percent fee reads as
  // ¥10.06, including ¥0.06. A method with an unusable fee still gets a tile, but its review is
  // refused later if the order carries entitlements.
  for (const method of methods) {
    tiles.push(
      <PayTile
        key={`m-${method.id}-${method.name}`}
        title={method.name}
        iconUrl={method.icon}
        subtitle={feeLine(method, order.totalAmount, l10n)}
        onTap={() => sheet.choose(method, handle)}
      />,
    );
  }
  // An unknown balance shows a dash rather than zero, so a failed request is not mistaken for an
  // empty account. The zero minimum heights let the tile list shrink and scroll while the amount
  // and the cancel button stay in view. An empty list gets the load-failed text only for a
  // positive total, since a zero total has its own tile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: '20px', pb: '24px', minHeight: 0 }}>
      <Typography variant="headlineSmall" sx={{ fontWeight: 700 }}>
        {l10n.kvChoosePaymentMethod}
      </Typography>
      <Typography variant="bodyLarge" sx={{ mt: '12px' }}>
        {order.planName}
      </Typography>
      <Typography variant="displaySmall" sx={{ mt: '8px', fontWeight: 800 }} data-pay-amount="">
        {KorvaneOrder.amountText(order)}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px', mb: '20px' }}>
        {l10n.kvCurrentBalanceWith(balanceCents === null ? '—' : yuanText(balanceCents))}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tiles}
        {order.totalAmount > 0 && methods.length === 0 && (
          <Typography variant="bodyMedium">{l10n.kvLoadFailedPullToRetry}</Typography>
        )}
      </Box>
      <Button onClick={() => handle.close()} sx={{ alignSelf: 'stretch' }}>
        {l10n.kvCancel}
      </Button>
    </Box>
  );
}

/**
 * A component of its own because the label comes from a hook, which React allows during a
 * component's render but not in the plain callback given to the host.
 */
function PaymentSheetLayer({ route, children }: { readonly route: ModalRoute; readonly children: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <ModalBottomSheetLayer route={route} label={l10n.kvChoosePaymentMethod} testId="payment-method-sheet">
      {children}
    </ModalBottomSheetLayer>
  );
}

/** The modal bottom sheet of payment methods; the tiles get the sheet's own handle. */
export function showPaymentSheet(host: ModalHostApi, sheet: MethodSheet): void {
  // Filled in when the host calls the builder below. The handle reads it at the time of closing,
  // so it can be created first, and closing before the route exists does nothing.
  let shown: ModalRoute | null = null;
  const handle: SheetHandle = { close: () => shown?.pop(undefined) };
  // The push result is ignored because a choice travels through the sheet's choose callback, not
  // through the value the route is popped with.
  void host.push((route) => {
    shown = route;
    return (
      <PaymentSheetLayer route={route}>
        <SheetBody sheet={sheet} handle={handle} />
      </PaymentSheetLayer>
    );
  });
}
