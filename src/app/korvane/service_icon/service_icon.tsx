import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneServiceIconAsset } from './service_icon_asset';

export type KorvaneServiceIconProps = {
  readonly name: string;
  /** Width and height in CSS pixels. */
  readonly size: number;
};

/** A service's logo, or a globe when the service has none or its image fails to load. */
export function KorvaneServiceIcon({ name, size }: KorvaneServiceIconProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const asset = korvaneServiceIconAsset(name, l10n);
  // Remember which asset failed, so a later name with a good asset is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  if (asset === null || failed === asset) {
    return (
      <PublicRounded
        data-service-icon="globe"
        aria-hidden
        sx={{ width: size, height: size, fontSize: size, color: m3.onSurfaceVariant, flexShrink: 0 }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={asset}
      alt=""
      data-service-icon={asset}
      onError={() => setFailed(asset)}
      sx={{
        width: size,
        height: size,
        borderRadius: `${0.22 * size}px`,
        objectFit: 'cover',
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}
