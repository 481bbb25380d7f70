import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { Box } from '@mui/material';
import { useState } from 'react';
import { payIconSvg } from './korvane_pay_icons';

// The picture in front of a payment method. A panel icon is outside input:
// it is only ever drawn through <img> (which runs no script and loads nothing
// else from an SVG), from https or a checked data: address, with no referrer.
// Panel markup is never put into the page as inline SVG.

export type PanelIcon =
  { readonly kind: 'none' } | { readonly kind: 'image'; readonly src: string; readonly svg: boolean };

/** How a panel icon address may be drawn. */
export function panelIconOf(address: string | undefined): PanelIcon {
  if (address === undefined || address === '') return { kind: 'none' };
  if (address.startsWith('data:image/svg+xml')) {
    // The text after the last comma must be Base64 of UTF-8; anything else is dropped.
    const payload = address.slice(address.lastIndexOf(',') + 1);
    try {
      const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { kind: 'none' };
    }
    return { kind: 'image', src: `data:image/svg+xml;base64,${payload}`, svg: true };
  }
  if (address.startsWith('http')) {
    const url = URL.parse(address);
    if (url === null || url.protocol !== 'https:') return { kind: 'none' };
    const svg = address.includes('.svg') || address.includes('simpleicons');
    return { kind: 'image', src: url.href, svg };
  }
  return { kind: 'none' };
}

function builtInSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function Fallback({ title, color }: { readonly title: string; readonly color: string }) {
  const svg = payIconSvg(title);
  if (svg !== undefined) {
    return <Box component="img" src={builtInSrc(svg)} alt="" width={28} height={28} data-pay-icon="built-in" />;
  }
  return <CreditCardIcon sx={{ fontSize: 24, color }} data-pay-icon="card" />;
}

export type PayLeadingProps = {
  readonly title: string;
  readonly iconUrl?: string;
  readonly color: string;
};

export function PayLeading({ title, iconUrl, color }: PayLeadingProps) {
  const icon = panelIconOf(iconUrl);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (title.includes('余额')) return <AccountBalanceWalletIcon sx={{ fontSize: 24, color }} data-pay-icon="wallet" />;
  if (icon.kind === 'none' || state === 'failed') return <Fallback title={title} color={color} />;
  // An SVG shows the fallback until it has loaded; a raster image only when it fails.
  const hidden = icon.svg && state !== 'loaded';
  return (
    <Box sx={{ width: 28, height: 28, position: 'relative', flex: 'none' }}>
      {hidden && <Fallback title={title} color={color} />}
      <Box
        component="img"
        src={icon.src}
        alt=""
        referrerPolicy="no-referrer"
        data-pay-icon="panel"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          width: 28,
          height: 28,
          objectFit: 'contain',
          borderRadius: icon.svg ? 0 : '6px',
          position: hidden ? 'absolute' : 'static',
          inset: 0,
          opacity: hidden ? 0 : 1,
        }}
      />
    </Box>
  );
}
