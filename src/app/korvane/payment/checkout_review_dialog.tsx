/*
 * Asks the user to confirm an order's figures before payment goes on. showCheckoutReview opens the
 * dialog and waits for the value its buttons pop, which it reduces to a plain boolean. The dialog
 * works nothing out: amounts, expiry and impact arrive as finished texts in the review, whose
 * flags decide which notes and buttons appear.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import type { CheckoutReview } from './payment_texts';

/**
 * Optional texts are tested against undefined, so a missing one leaves no empty line. When
 * canContinue is false the confirming button is left out, and no button can then answer true.
 */
function ReviewDialog({ review, l10n }: { readonly review: CheckoutReview; readonly l10n: AppLocalizations }) {
  // The route is what closes the dialog with an answer; where there is none, the optional calls
  // make the buttons do nothing.
  const route = useModalRoute();
  const m3 = useTheme().palette.m3;
  return (
    <CommonDialog
      title={l10n.kvCheckoutReview}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvCancel}</Button>
          {review.canContinue && (
            <Button variant="contained" onClick={() => route?.pop(true)}>
              {l10n.kvCheckoutContinue}
            </Button>
          )}
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="checkout-review">
        <Typography variant="titleMedium">{review.planName}</Typography>
        {review.methodName !== undefined && <Typography variant="bodyMedium">{review.methodName}</Typography>}
        {review.balanceApplied !== undefined && <Typography variant="bodyMedium">{review.balanceApplied}</Typography>}
        <Typography variant="titleMedium" sx={{ mt: '8px', mb: '12px' }}>
          {review.total}
        </Typography>
        <Typography variant="bodyMedium">{review.available}</Typography>
        <Typography variant="bodyMedium">{review.expiry}</Typography>
        <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
          {review.impact}
        </Typography>
        {review.addonRemoved && <Typography variant="bodyMedium">{l10n.kvCheckoutAddonRemoved}</Typography>}
        <Typography variant="bodySmall" sx={{ mt: '8px', color: m3.onSurfaceVariant }}>
          {l10n.kvCheckoutAtActivation}
        </Typography>
        {review.usdtNote && (
          <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
            {l10n.kvCheckoutUsdtConversion}
          </Typography>
        )}
      </Box>
    </CommonDialog>
  );
}

/** True only for "Continue to payment"; a tap outside counts as not confirmed. */
export async function showCheckoutReview(
  host: ModalHostApi,
  l10n: AppLocalizations,
  review: CheckoutReview,
): Promise<boolean> {
  // Any result other than true, such as the one left by a dismissal without a button, becomes
  // false, so a caller can't take a missing answer for consent.
  return (await showCommonDialog<boolean>(host, <ReviewDialog review={review} l10n={l10n} />)) === true;
}
