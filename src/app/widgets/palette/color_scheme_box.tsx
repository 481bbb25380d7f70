import ColorizeRounded from '@mui/icons-material/ColorizeRounded';
import { Box } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { CommonCard, SelectIcon } from '../card/common_card';
import { Grid, GridItem } from '../grid/grid';
import { themeFromRoles } from '../testing/test_theme';
import { defaultSeedColor, rolesFromSeed } from './seed_scheme';

/** Applies the scheme generated from `primaryColor` (the default scheme when absent) below it. */
export function PrimaryColorBox({
  primaryColor,
  children,
}: {
  readonly primaryColor?: string;
  readonly children?: ReactNode;
}) {
  const outer = useTheme();
  const mode = outer.palette.mode;
  const theme = useMemo(() => {
    const base = themeFromRoles(mode, rolesFromSeed(primaryColor ?? defaultSeedColor, mode === 'dark'));
    return { ...outer, palette: { ...outer.palette, ...base.palette } };
  }, [outer, mode, primaryColor]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

function SchemeDisc() {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ width: 72, height: 72, borderRadius: '36px', overflow: 'hidden' }}>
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
  readonly primaryColor?: string;
  readonly isSelected: boolean;
  readonly onPressed: () => void;
  readonly label?: string;
};

/** One swatch: the primary, secondary and tertiary colours of the scheme a seed generates. */
export function ColorSchemeBox({ primaryColor, isSelected, onPressed, label }: ColorSchemeBoxProps) {
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1', width: '100%' }}>
      <PrimaryColorBox primaryColor={primaryColor}>
        <CommonCard
          type="plain"
          isSelected={isSelected}
          onPressed={onPressed}
          selectedOverlay={<SelectIcon />}
          ariaLabel={label ?? primaryColor}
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
