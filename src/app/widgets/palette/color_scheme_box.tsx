/*
 * Renders a selectable colour swatch that previews the scheme a seed colour would produce. The
 * seed is resolved to a scheme, which is installed as a nested theme, and the disc inside reads
 * its three colours from that theme and not from props. The surrounding theme still supplies the
 * brightness and text scale. Selection is owned by the caller: the swatch just shows isSelected
 * and reports presses.
 */
import ColorizeRounded from '@mui/icons-material/ColorizeRounded';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { type Argb, hex } from '../../common/theme/color';
import { resolveColorScheme } from '../../common/theme/color_scheme';
import { useSchemeVariant } from '../../common/theme/context_shortcuts';
import { useTextScale } from '../../common/theme/text_scale';
import { KorvaneTheme } from '../../common/theme/theme_provider';
import { CommonCard, SelectIcon } from '../card/common_card';
import { Grid, GridItem } from '../grid/grid';

/**
 * Applies the scheme generated from `primaryColor` with the configured variant
 * below it, for the brightness in effect; without a colour, the app's built-in
 * scheme. The stored theme colour is ignored: a swatch shows its own seed.
 */
export function PrimaryColorBox({
  primaryColor,
  children,
}: {
  /**
   * Leaving this out selects the built-in scheme. Only undefined counts as missing, so the numeric
   * value 0 is still a seed.
   */
  readonly primaryColor?: Argb;
  readonly children?: ReactNode;
}) {
  const outer = useTheme();
  // Read from the surrounding theme, before the nested one is installed. The scheme's own
  // brightness wins, and the palette mode serves when the theme carries no scheme.
  const brightness = outer.kvScheme?.brightness ?? outer.palette.mode;
  const variant = useSchemeVariant();
  const textScale = useTextScale();
  // Resolved again only when the brightness, seed or variant changes, so a re-render caused by
  // selection hands the nested theme the same scheme object.
  const scheme = useMemo(
    () => resolveColorScheme({ brightness, color: primaryColor, ignoreConfig: true, variant }),
    [brightness, primaryColor, variant],
  );
  return (
    <KorvaneTheme scheme={scheme} textScale={textScale}>
      {children}
    </KorvaneTheme>
  );
}

/**
 * Takes no props, so it must sit inside PrimaryColorBox; elsewhere it would show the colours of
 * the surrounding theme. Primary takes two of the four grid cells, secondary and tertiary one
 * each, giving half, a quarter and a quarter of the disc.
 */
function SchemeDisc() {
  const m3 = useTheme().palette.m3;
  return (
    // 72 × 72 where the cell allows it; a narrower cell shrinks the disc rather than cutting it.
    <Box
      data-scheme-disc=""
      sx={{ width: 'min(72px, 100%)', aspectRatio: '1', borderRadius: '50%', overflow: 'hidden' }}
    >
      <Grid crossAxisCount={2}>
        <GridItem mainAxisCellCount={2}>
          <Box data-testid="swatch-primary" sx={{ bgcolor: m3.primary, height: '100%' }} />
        </GridItem>
        <GridItem mainAxisCellCount={1}>
          <Box sx={{ bgcolor: m3.secondary, height: '100%' }} />
        </GridItem>
        <GridItem mainAxisCellCount={1}>
          <Box sx={{ bgcolor: m3.tertiary, height: '100%' }} />
        </GridItem>
      </Grid>
    </Box>
  );
}

export type ColorSchemeBoxProps = {
  readonly primaryColor?: Argb;
  readonly isSelected: boolean;
  readonly onPressed: () => void;
  /**
   * Accessible name for the card. Without it the seed's hex text is used, and with neither a label
   * nor a seed no name is passed, so callers should label the seedless swatch.
   */
  readonly label?: string;
};

/** One swatch: the primary, secondary and tertiary colours of the scheme a seed generates. */
export function ColorSchemeBox({ primaryColor, isSelected, onPressed, label }: ColorSchemeBoxProps) {
  // The picker icon marks the swatch without a seed. It is a sibling of PrimaryColorBox, so its
  // text.secondary colour comes from the surrounding theme, not the previewed one. It overlaps the
  // card's corner, and without pointerEvents set to none it would swallow presses there. The outer
  // box is positioned so that the icon's right and bottom offsets are measured from the swatch.
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1', width: '100%' }}>
      <PrimaryColorBox primaryColor={primaryColor}>
        <CommonCard
          type="plain"
          isSelected={isSelected}
          onPressed={onPressed}
          selectedOverlay={<SelectIcon />}
          ariaLabel={label ?? (primaryColor === undefined ? undefined : hex(primaryColor))}
        >
          <Box
            sx={{
              p: '8px',
              display: 'grid',
              placeItems: 'center',
              height: '100%',
              width: '100%',
              boxSizing: 'border-box',
              aspectRatio: '1',
            }}
          >
            <SchemeDisc />
          </Box>
        </CommonCard>
      </PrimaryColorBox>
      {primaryColor === undefined && (
        <ColorizeRounded
          data-testid="picker-icon"
          sx={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            fontSize: 20,
            pointerEvents: 'none',
            color: 'text.secondary',
          }}
        />
      )}
    </Box>
  );
}
