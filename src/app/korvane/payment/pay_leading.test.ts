/*
 * Checks which panel icon addresses may be drawn as an image, and which of those count as SVG.
 */
import { describe, expect, it } from 'vitest';
import { panelIconOf } from './pay_leading';

const svgB64 = btoa('<svg xmlns="http://www.w3.org/2000/svg"/>');

describe('panelIconOf', () => {
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    [`data:image/svg+xml;base64,${svgB64}`, { kind: 'image', src: `data:image/svg+xml;base64,${svgB64}`, svg: true }],
    ['data:image/svg+xml;base64,%%%not-base64', { kind: 'none' }],
    [`data:image/svg+xml;base64,${btoa('\xff\xfe')}`, { kind: 'none' }],
    ['https://cdn.simpleicons.org/alipay', { kind: 'image', src: 'https://cdn.simpleicons.org/alipay', svg: true }],
    ['https://pay.example/icon.svg', { kind: 'image', src: 'https://pay.example/icon.svg', svg: true }],
    ['https://pay.example/icon.png', { kind: 'image', src: 'https://pay.example/icon.png', svg: false }],
    ['http://pay.example/icon.png', { kind: 'none' }],
    ['https://', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['/relative/icon.png', { kind: 'none' }],
  ])('%s', (address, want) => expect(panelIconOf(address)).toEqual(want));
});
