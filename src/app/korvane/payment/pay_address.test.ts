/*
 * Checks how a payment address is sorted into web, app or refused, and that the "Open payment"
 * offer agrees with what a tap may open.
 */
import { describe, expect, it } from 'vitest';
import { offersOpenPayment, payAddressOf } from './pay_address';

describe('payAddressOf', () => {
  // The tap changes the outcome for plain http alone. 'JavaScript:' shows that letter case does
  // not get a scheme through, and the last two rows are refused because they do not parse as
  // addresses.
  it.each([
    ['https://pay.korvane.test/pay/1?sig=a', false, 'web'],
    ['https://pay.korvane.test/pay/1?sig=a', true, 'web'],
    ['http://pay.example/checkout', false, 'refused'],
    ['http://pay.example/checkout', true, 'web'],
    ['alipays://platformapi/startapp?x=1', false, 'app'],
    ['weixin://wxpay/bizpayurl?pr=abc', true, 'app'],
    ['javascript:alert(1)', true, 'refused'],
    ['JavaScript:alert(1)', true, 'refused'],
    ['data:text/html,<script>1</script>', true, 'refused'],
    ['file:///etc/passwd', true, 'refused'],
    ['content://com.example/x', true, 'refused'],
    ['intent://scan#Intent;scheme=zxing;end', true, 'refused'],
    ['ftp://pay.example/x', true, 'refused'],
    ['not an address', true, 'refused'],
    ['', true, 'refused'],
  ])('%s (tap %s) → %s', (text, tap, kind) => expect(payAddressOf(text, tap).kind).toBe(kind));

  it('offers "Open payment" only for addresses a tap may open', () => {
    expect(offersOpenPayment('https://pay.example/x')).toBe(true);
    expect(offersOpenPayment('javascript:alert(1)')).toBe(false);
    // A bare QR payload has no scheme, so it fails to parse and gets no button.
    expect(offersOpenPayment('00020101021226...')).toBe(false);
  });
});
