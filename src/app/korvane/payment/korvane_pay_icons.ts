// Built-in brand pictures for payment methods whose panel icon is missing or
// unusable. They are our own constant markup, so drawing them inline is safe;
// markup from the panel never takes this road.

const frame = (color: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="${color}"/>${glyph}</svg>`;

const alipay = frame(
  '#1677FF',
  '<g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round"><path d="M12 14h24"/><path d="M24 14v8"/><path d="M17 22h14"/><path d="M31 24 16 37"/><path d="M17 28l15 9"/></g>',
);

const wechat = frame(
  '#07C160',
  '<ellipse cx="20" cy="20" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#07C160" stroke-width="1.5"/>' +
    '<circle cx="16.5" cy="18.5" r="1.6" fill="#07C160"/><circle cx="23.5" cy="18.5" r="1.6" fill="#07C160"/>' +
    '<circle cx="27" cy="28" r="1.3" fill="#07C160"/><circle cx="33" cy="28" r="1.3" fill="#07C160"/>',
);

const usdt = frame(
  '#26A17B',
  '<path d="M11 12h26v5H27v21h-6V17H11z" fill="#fff"/><ellipse cx="24" cy="24" rx="13" ry="3.6" fill="none" stroke="#fff" stroke-width="2"/>',
);

const card = frame(
  '#635BFF',
  '<text x="24" y="34" text-anchor="middle" font-family="Arial, sans-serif" font-size="28" font-weight="700" fill="#fff">S</text>',
);

type Rule = readonly [test: (name: string, lower: string) => boolean, svg: string];

const has = (part: string) => (name: string) => name.includes(part);
const lowerHas = (part: string) => (_: string, lower: string) => lower.includes(part);

// First match wins, so a name naming two brands takes the earlier one.
const rules: readonly Rule[] = [
  [has('支付宝'), alipay],
  [lowerHas('alipay'), alipay],
  [has('微信'), wechat],
  [lowerHas('wechat'), wechat],
  [lowerHas('weixin'), wechat],
  [has('USDT'), usdt],
  [has('加密'), usdt],
  [lowerHas('usdt'), usdt],
  [lowerHas('trc'), usdt],
  [lowerHas('crypto'), usdt],
  [has('信用卡'), card],
  [lowerHas('apple'), card],
  [lowerHas('google'), card],
  [lowerHas('stripe'), card],
  [lowerHas('card'), card],
];

/** The built-in icon's SVG document for a method name, or undefined when none fits. */
export function payIconSvg(name: string): string | undefined {
  const lower = name.toLowerCase();
  return rules.find(([test]) => test(name, lower))?.[1];
}

export const builtInPayIcons = { alipay, wechat, usdt, card } as const;
