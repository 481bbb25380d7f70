// Fixed texts inside the panel's refusal of an order, not localised: the panel
// says them in its own words and the client recognises only these.

const replaceMarker = '你当前有生效中的订阅';
const unpaidMarkers = ['未付款或开通中', '未付款或開通中'] as const;
const unpaidMarkerEnglish = 'unpaid or pending order';

/** The account has an active subscription the order would replace; the marker opens the text. */
export function isReplaceRefusal(message: string): boolean {
  return message.trimStart().startsWith(replaceMarker);
}

/** An older order is unpaid or being activated; the marker may stand anywhere. */
export function isUnpaidRefusal(message: string): boolean {
  return unpaidMarkers.some((m) => message.includes(m)) || message.toLowerCase().includes(unpaidMarkerEnglish);
}
