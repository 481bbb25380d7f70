// Hints quote the labels of other controls; the quoted words must read exactly as those
// labels do, so a renamed button cannot leave a hint pointing at a name that is gone.
import { describe, expect, it } from 'vitest';
import { applyEntry } from './message_format';
import { findExact } from './messages_all';

/**
 * Each row pairs a hint with the labels it quotes. A hint with several labels must quote every one
 * of them, in any order.
 */
const quotes: readonly (readonly [key: string, labelKeys: readonly string[]])[] = [
  ['kvCancelOldOrderFailed', ['kvMyOrders']],
  ['kvCompatModeTakenOver', ['kvSystemProxy']],
  ['kvConnModeCompatDesc', ['kvSystemProxy']],
  ['kvConnectTimeoutTryAnotherRoute', ['kvCurrentRoute']],
  ['kvGlobalAccelDesc3', ['kvNavLines']],
  ['kvGlobalBanner', ['kvGlobalAcceleration']],
  ['kvGlobalModeDialog1', ['kvNavLines']],
  ['kvGlobalModeDialog4', ['kvNavLines']],
  ['kvKeepLatestHint', ['kvUpdateSubscription']],
  ['kvNoTicketsHint', ['kvReportIssueUploadLogs']],
  ['kvPayHereOrScanHint', ['kvOpenPayment']],
  ['kvSessionChangedRetry', ['kvSubmitToSupport']],
  ['kvSplitRouteHint', ['kvSplitGeneralSites']],
  ['kvSubmitMaybeSent', ['kvMyTickets']],
  ['kvTipShopDesktop', ['shop', 'kvStore']],
  ['kvTipShopMobile', ['kvNavShop']],
  ['kvTipSupportDesktop', ['support']],
  ['kvTipSupportMobile', ['kvNavSupport']],
  ['kvTipUpdateSubDesktop', ['kvUpdateSubscription']],
  ['kvTipUpdateSubMobile', ['kvNavMine', 'kvUpdateSubscription']],
];

// `findExact` does not fetch, so both tables must be loaded before this block is collected.
describe.each(['zh_CN', 'zh_Hant'])('%s', (name) => {
  const catalogue = findExact(name)!;
  // The cast holds for fixed texts only. A missing label would read as 「undefined」, which no hint
  // contains, so the test fails instead of passing unnoticed.
  const text = (key: string) => catalogue.entry(key) as string;

  it.each(quotes)('%s quotes its labels as they read', (key, labelKeys) => {
    // The brackets are part of the match: a label A is not found in a hint that quotes 「AB」, so a
    // label that merely begins a longer quoted name does not pass.
    for (const label of labelKeys) expect(text(key)).toContain(`「${text(label)}」`);
  });

  // These two entries are formatters that take a reason, so they cannot stand in the table of
  // fixed texts above.
  it('quotes the system proxy label in both fall-back notices', () => {
    for (const key of ['kvKeptSystemProxyCarrying', 'kvTempEnabledSystemProxy']) {
      expect(applyEntry(catalogue.entry(key)!, ['R'])).toContain(`「${text('kvSystemProxy')}」`);
    }
  });
});
