/*
 * Checks which built-in picture a payment method's name selects, and that a name fitting no rule
 * gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { builtInPayIcons, payIconSvg } from './korvane_pay_icons';

describe('payIconSvg', () => {
  // '支付宝 card' fits two rules and must take the earlier one, so this row guards the order of the
  // list. 'ALIPAY' and 'Debit CARD' match through the lower-cased name.
  it.each([
    ['支付宝扫码', builtInPayIcons.alipay],
    ['ALIPAY', builtInPayIcons.alipay],
    ['微信支付', builtInPayIcons.wechat],
    ['WeChat Pay', builtInPayIcons.wechat],
    ['Weixin', builtInPayIcons.wechat],
    ['USDT-TRC20', builtInPayIcons.usdt],
    ['加密货币', builtInPayIcons.usdt],
    ['TRC20 wallet', builtInPayIcons.usdt],
    ['Crypto', builtInPayIcons.usdt],
    ['信用卡', builtInPayIcons.card],
    ['Apple Pay', builtInPayIcons.card],
    ['Google Pay', builtInPayIcons.card],
    ['Stripe', builtInPayIcons.card],
    ['Debit CARD', builtInPayIcons.card],
    ['支付宝 card', builtInPayIcons.alipay],
    ['Bank transfer', undefined],
    ['', undefined],
  ])('%s', (name, want) => expect(payIconSvg(name)).toBe(want));
});
