/*
 * Draws two tiles for picking the outbound mode, a taller card with radio rows and a one-unit
 * segmented control. Both read the current mode from the `patchClashConfigProvider` cell and hold
 * no selection of their own, so what they mark follows the config. A pick goes through
 * `useModeChange` to `changeOutboundMode`, which changes the mode and then raises the global
 * notice where it is due. The choices come from `offeredModes`, while the config may also hold
 * direct, and both tiles then mark nothing.
 */
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { ap } from '../../common/formatting';
import { korvaneModeLabel } from '../../common/navigation_items';
import { getWidgetHeight } from '../../common/system';
import { toCss, withAlpha } from '../../common/theme/color';
import { useColorScheme, useCommonTheme, useMeasure } from '../../common/theme/context_shortcuts';
import { useTextScale } from '../../common/theme/text_scale';
import type { Mode } from '../../enum/enum';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { patchClashConfigProvider } from '../../providers/config';
import { CommonCard } from '../../widgets/card/common_card';
import { ListItem, RadioGroupProvider } from '../../widgets/list/list_item';
import { CommonTabBar } from '../../widgets/tab/common_tab_bar';
import { useFittedFontSize } from '../design/use_fitted_font_size';
import { changeOutboundMode, offeredModes } from './mode_change';
import { useNoticeContext } from './use_notice_context';

function useModeChange(): (to: Mode) => void {
  const container = useContainer();
  const notice = useNoticeContext();
  const mode = useCell(patchClashConfigProvider).mode;
  // `mode` is the one from the latest render, so it is the mode being left and serves as `from`.
  // Reading it again after the change could make `from` and `to` both global, and
  // `showGlobalModeNoticeIfNeeded` would then stay silent.
  return (to) => changeOutboundMode(container, notice, mode, to);
}

/** The outbound-mode tile of two grid units: one radio row per offered mode. */
export function OutboundMode() {
  const l10n = useAppLocalizations();
  const scale = useTextScale();
  const measure = useMeasure();
  const mode = useCell(patchClashConfigProvider).mode;
  const change = useModeChange();
  const height = getWidgetHeight(2, scale);
  // A row takes its text height plus 16, but at most a third of the tile. With a height of 180 and
  // a text height of 20 that is min(60, 36) = 36; with large text of 50 it is min(60, 66) = 60.
  const rowHeight = Math.min(height / 3, measure.bodyMediumHeight + 16);
  return (
    <Box sx={{ height, '& .MuiTouchRipple-root': { display: 'none' } }}>
      <CommonCard
        type="plain"
        info={{ label: l10n.kvOutboundModeTitle, icon: <CallSplitRounded /> }}
        onPressed={() => {}}
      >
        <RadioGroupProvider value={mode} onChanged={(to: Mode) => change(to)}>
          {offeredModes.map((item) => (
            <ListItem<Mode>
              key={item}
              minTileHeight={rowHeight}
              title={
                <Typography variant="body2" sx={{ fontWeight: 500 }}>
                  {korvaneModeLabel(l10n, item)}
                </Typography>
              }
              delegate={{ kind: 'radio', value: item, onTap: () => change(item) }}
            />
          ))}
        </RadioGroupProvider>
      </CommonCard>
    </Box>
  );
}

/** A segment's label on one line: shrunk a little where it is too long for a phone's half tile, then cut. */
function ModeLabel({ text, color }: { readonly text: string; readonly color: string | undefined }) {
  const ref = useRef<HTMLSpanElement>(null);
  // While `fitted` is undefined the size from `sx` applies. Once there is a number it goes into
  // the inline `style`, which beats the class that `sx` creates, and `noWrap` cuts whatever still
  // does not fit.
  const fitted = useFittedFontSize(ref, text, 0.8);
  return (
    <Typography
      ref={ref}
      component="span"
      noWrap
      style={fitted === undefined ? undefined : { fontSize: fitted, letterSpacing: 0 }}
      sx={(theme) => ({
        display: 'block',
        fontSize: `calc(${theme.typography.subtitle2.fontSize} + 1px)`,
        fontWeight: 500,
        color,
      })}
    >
      {text}
    </Typography>
  );
}

/** The one-unit tile: a sliding segmented control coloured by the current mode. */
export function OutboundModeV2() {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const common = useCommonTheme();
  const scale = useTextScale();
  const mode = useCell(patchClashConfigProvider).mode;
  const change = useModeChange();
  // The record has to cover every `Mode`, direct included, because it is indexed by the configured
  // mode and not only by the offered ones. Without the direct entry `current` would be undefined
  // and reading its fill would throw.
  const colors: Record<Mode, { readonly fill: number; readonly on: number }> = {
    rule: { fill: scheme.secondaryContainer, on: scheme.onSecondaryContainer },
    global: { fill: common.darken3PrimaryContainer, on: scheme.onPrimaryContainer },
    direct: { fill: scheme.tertiaryContainer, on: scheme.onTertiaryContainer },
  };
  // In direct mode `groupValue` below is undefined, so no segment is selected, yet the strip under
  // the control still takes the tertiary fill from here.
  const current = colors[mode];
  return (
    <Box sx={{ height: getWidgetHeight(1, scale) }}>
      <CommonCard type="plain" onPressed={() => {}}>
        <CommonTabBar<Mode>
          ariaLabel={korvaneModeLabel(l10n, mode)}
          segments={offeredModes.map((item) => ({
            value: item,
            label: (
              <ModeLabel
                text={korvaneModeLabel(l10n, item)}
                color={item === mode ? toCss(colors[item].on) : undefined}
              />
            ),
          }))}
          groupValue={offeredModes.includes(mode) ? mode : undefined}
          onValueChanged={change}
          thumbColor={toCss(current.fill)}
        />
        <Box sx={{ height: ap(8, scale), width: '100%', background: toCss(withAlpha(current.fill, 128)) }} />
      </CommonCard>
    </Box>
  );
}
