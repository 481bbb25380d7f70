/*
 * Ties a ShopController, which lives outside React's render cycle, to one mounted page. The
 * controller is built once, so its ports reach the modal host, navigator and texts through a ref
 * that each render refreshes, and they read account data from the container at the moment of the
 * call. State comes back through the controller's subscribe and snapshot pair. An effect raises
 * the mounted flag, starts the load and closes any progress display on unmount.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { useNavigator } from '../../common/navigation/navigator_context';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalHost } from '../../widgets/modal/modal_host';
import { useAccountChange, usePageSnack } from '../account/account_page_hooks';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { korvaneOrderReminderProvider } from '../order_reminder/korvane_order_reminder_provider';
import { type PlanAuthState, planAuthProvider } from '../plan/plan_account';
import { planScreenLinksProvider } from './plan_screen_links';
import { ShopController, type ShopState } from './shop_controller';
import { askPendingOrderDialog, confirmReplaceDialog, showBlockingProgress } from './shop_dialogs';

/**
 * An absent token becomes null. A token that changes within one epoch still gives a different
 * triple.
 */
const selectTriple = (s: PlanAuthState) => ({
  sessionEpoch: s.sessionEpoch,
  status: s.status,
  token: s.authData ?? null,
});

/**
 * The shop page's controller for the life of the page, bound to the modal
 * host, the navigator and the account cell; it loads once on creation and
 * drops its catalogue when the session triple changes.
 */
export function useShopController(dataOptions: boolean): {
  readonly controller: ShopController;
  readonly state: ShopState;
  readonly snackbar: ReactNode;
  readonly snack: (text: string) => void;
} {
  const container = useContainer();
  const host = useModalHost();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const mounted = useRef(false);
  // The controller outlives the render that made it; without this ref its dialogs would keep using
  // the first render's host and language.
  const live = useRef({ host, navigator, l10n });
  live.current = { host, navigator, l10n };
  const { show: showSnack, snackbar } = usePageSnack();
  // The initialiser's result is kept for later renders, so dataOptions counts only as it was on
  // the first one.
  const [controller] = useState(() => {
    const links = () => container.read(planScreenLinksProvider);
    return new ShopController({
      dataOptions,
      panel: container.read(korvaneApiProvider),
      l10n: () => live.current.l10n,
      account: {
        read: () => container.read(planAuthProvider),
        refreshUser: () => container.notifier(korvaneAuthProvider).refreshUser(),
        importKorvaneSubscription: () => container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription(),
        invalidateOrderReminder: () => container.invalidate(korvaneOrderReminderProvider),
      },
      ui: {
        mounted: () => mounted.current,
        showProgress: (text) => showBlockingProgress(live.current.host, text),
        confirmReplace: (message) => confirmReplaceDialog(live.current.host, live.current.l10n, message),
        askPendingOrder: (order) => askPendingOrderDialog(live.current.host, live.current.l10n, order),
        snack: (text) => showSnack(text),
        presentPayment: (onPaid, tradeNo) =>
          links().presentPayment(live.current.host, onPaid, tradeNo, () => mounted.current),
        // Does nothing when there is no navigator.
        maybePop: () => {
          live.current.navigator?.stack.maybePop();
        },
      },
    });
  });
  // Both methods are passed as bare functions, so they must work without a receiver, and the
  // snapshot must keep its identity until the state changes or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    // Must precede the load, whose calls to ui.mounted would otherwise answer false.
    mounted.current = true;
    logFailure(controller.load(), 'shop load');
    return () => {
      // Lowered before the progress is closed, so work still in flight already finds the page
      // gone.
      mounted.current = false;
      controller.closeProgress();
    };
  }, [controller]);

  useAccountChange(useSelect(planAuthProvider, selectTriple), () => controller.accountChanged());

  return { controller, state, snackbar, snack: showSnack };
}
