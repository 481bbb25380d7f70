/*
 * Renders the appearance page as four sections. Each reads themeSettingProvider through useCell
 * and writes back through useThemeUpdate, so a write returns to the controls as a new render. Only
 * the colour section has a mode of its own: a long press marks a swatch, which swaps the buttons
 * above the grid and reveals a delete button, until the colour is deleted, a swatch is pressed, or
 * the user cancels or goes back. The colour list is edited by the pure functions in theme_colors,
 * and edits that need a dialog wait for its answer before they write.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import BrightnessMediumRounded from '@mui/icons-material/BrightnessMediumRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import { Box, Button, IconButton, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useRef, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { SchemeVariant, type ThemeMode, type ThemeProps } from '../../models/theme_props';
import { themeSettingProvider } from '../../providers/config';
import { CommonCard, type Info, InfoHeader } from '../../widgets/card/common_card';
import { showCommonDialog, showMessage } from '../../widgets/dialog/common_dialog';
import { OptionsDialog } from '../../widgets/dialog/options_dialog';
import { EffectGestureDetector } from '../../widgets/effects/effect_gesture_detector';
import { ListItem } from '../../widgets/list/list_item';
import { useBackHandler, useModalHost } from '../../widgets/modal/modal_host';
import { ActivateBox, DisabledMask } from '../../widgets/null_status/null_status';
import { ColorSchemeBox } from '../../widgets/palette/color_scheme_box';
import { BaseScaffold } from '../../widgets/scaffold/common_scaffold';
import { useMeasuredWidth } from '../design/use_measured_width';
import { PaletteDialog } from './palette_dialog';
import {
  isAtThemeDefaults,
  swatchGrid,
  textScaleLabel,
  textScaleMax,
  textScaleMin,
  withAddedColor,
  withDeletedColor,
  withResetColors,
} from './theme_colors';

export type ThemeViewProps = {
  /** A short notice at the bottom of the app. */
  readonly notify: (text: string) => void;
};

/**
 * Returns a writer that takes a function from the settings to the new settings rather than a
 * finished object. A control can so change one field and keep the others, but its function must
 * return the whole object, hence the spreads at the call sites.
 */
function useThemeUpdate(): (change: (theme: ThemeProps) => ThemeProps) => void {
  const container = useContainer();
  return (change) => container.notifier(themeSettingProvider).update(change);
}

/**
 * The header is padded here but the children are not, so each section sets its own side margins;
 * the theme mode row needs this to scroll to the edge of the card.
 */
function ItemCard({ info, actions, children }: { info: Info; actions?: readonly ReactNode[]; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <InfoHeader info={info} actions={actions ?? []} padding="0 16px" />
      {children}
    </Box>
  );
}

// The variant labels are keyed by name ("tonalSpotScheme"), with no accessor member.
const schemeLabel = (_l10n: AppLocalizations, variant: SchemeVariant): string =>
  AppLocalizations.byName(`${variant}Scheme`);

function ThemeModeItem() {
  const l10n = useAppLocalizations();
  const mode = useCell(themeSettingProvider).themeMode;
  const update = useThemeUpdate();
  // The value in each row serves three times: as the React key, as the test for the selected card
  // and as what a press writes.
  const items: readonly [ThemeMode, string, ReactNode][] = [
    ['system', l10n.auto, <BrightnessAutoRounded key="i" />],
    ['light', l10n.light, <LightModeRounded key="i" />],
    ['dark', l10n.dark, <DarkModeRounded key="i" />],
  ];
  return (
    <ItemCard info={{ label: l10n.themeMode, icon: <BrightnessMediumRounded /> }}>
      <Box sx={{ display: 'flex', gap: '16px', overflowX: 'auto', px: '16px', py: '2px' }}>
        {items.map(([value, label, icon]) => (
          <Box key={value} sx={{ height: 56, flexShrink: 0 }}>
            <CommonCard
              type="plain"
              isSelected={mode === value}
              onPressed={() => update((t) => ({ ...t, themeMode: value }))}
              padding="0 16px"
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 56, pr: '8px' }}>
                {icon}
                <Typography variant="body1">{label}</Typography>
              </Box>
            </CommonCard>
          </Box>
        ))}
      </Box>
    </ItemCard>
  );
}

/** In delete mode back only leaves delete mode. */
function DeleteModeBack({ onBack }: { readonly onBack: () => void }) {
  // A hook cannot be called conditionally, so the handler lives in a component of its own, which
  // PrimaryColorItem mounts only while a swatch is marked.
  useBackHandler(onBack);
  return null;
}

/**
 * Shows the seed colours as a grid, with a first tile for "no colour" and a last one for adding.
 * The mode follows from the marked colour alone; the selected colour, the list and the variant
 * live in the settings.
 */
function PrimaryColorItem({ notify }: ThemeViewProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const host = useModalHost();
  const theme = useCell(themeSettingProvider);
  const update = useThemeUpdate();
  // The colour whose swatch shows the delete button; null means delete mode is off. Since null
  // also stands for the "no colour" tile, a long press there cannot start delete mode, and that
  // tile cannot be deleted.
  const [marked, setMarked] = useState<number | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // Measured on the box inside the 16 px side margins, so columns and gaps share just the space
  // the grid has. A missing measurement counts as 0.
  const width = useMeasuredWidth(gridRef) ?? 0;
  const { columns, cell } = swatchGrid(Math.max(width, 0));
  const deleting = marked !== null;

  const add = async () => {
    const value = await showCommonDialog<number>(host, <PaletteDialog />);
    // Compare with undefined, not for truthiness: 0 is what an untouched wheel returns, and it is
    // added like any other colour.
    if (value === undefined) return;
    const next = withAddedColor(theme, value);
    // Null means the list already holds this exact value, so the user gets a notice and nothing is
    // written.
    if (next === null) notify(l10n.existsTip(l10n.colorSchemes));
    else update(() => next);
  };
  // Asks first, then removes the marked colour. The closure keeps the colour that was marked when
  // the button was pressed, so the question and the removal concern the same one.
  const del = async () => {
    if (marked === null) return;
    const ok = await showMessage(host, {
      title: l10n.tip,
      message: l10n.deleteTip(l10n.colorSchemes),
      confirmText: l10n.confirm,
      cancelText: l10n.cancel,
    });
    // Any answer but true, including a dismissed dialog, leaves the swatch marked and delete mode
    // on.
    if (ok !== true) return;
    // Also moves the selection if the deleted colour was in use: to the default seed when the
    // remaining list still has it, otherwise to no colour.
    update((t) => withDeletedColor(t, marked));
    setMarked(null);
  };
  const reset = async () => {
    const ok = await showMessage(host, {
      title: l10n.tip,
      message: l10n.resetTip,
      confirmText: l10n.confirm,
      cancelText: l10n.cancel,
    });
    // withResetColors fits the writer's signature and is passed as it is, so it works on the
    // settings as they stand at the confirmation. Theme mode, pure black and text scale survive.
    if (ok === true) update(withResetColors);
  };
  const chooseVariant = async () => {
    const value = await showCommonDialog<SchemeVariant>(
      host,
      <OptionsDialog
        title={l10n.colorSchemes}
        options={SchemeVariant.values}
        value={theme.schemeVariant}
        textBuilder={(v) => schemeLabel(l10n, v)}
      />,
    );
    // Undefined means the dialog closed without a choice, and the variant stays.
    if (value !== undefined) update((t) => ({ ...t, schemeVariant: value }));
  };

  const actions: ReactNode[] = [];
  // The first action depends on the mode: normally the button naming the current variant, in
  // delete mode a Cancel button in its place.
  if (!deleting)
    actions.push(
      <Button
        key="variant"
        size="small"
        variant="contained"
        disableElevation
        onClick={() => logFailure(chooseVariant(), 'scheme variant')}
      >
        {schemeLabel(l10n, theme.schemeVariant)}
      </Button>,
    );
  else
    actions.push(
      <Button key="cancel" size="small" variant="contained" disableElevation onClick={() => setMarked(null)}>
        {l10n.cancel}
      </Button>,
    );
  // Reset shows only when it would change something. The order of the colour list counts too: the
  // preset colours in another order still bring up the button. Changes to theme mode, pure black
  // or text scale do not.
  if (!deleting && !isAtThemeDefaults(theme))
    actions.push(
      <IconButton
        key="reset"
        aria-label={l10n.resetTip}
        onClick={() => logFailure(reset(), 'theme reset')}
        sx={{
          ml: '8px',
          bgcolor: m3.secondaryContainer,
          color: m3.onSecondaryContainer,
          '&:hover': { bgcolor: m3.secondaryContainer },
        }}
      >
        <ReplayRounded />
      </IconButton>,
    );

  // Builds one tile, with null for "no colour", which is selected when the settings hold no seed.
  // The delete button is a sibling of the gesture detector rather than its child, so a click on it
  // does not bubble into the swatch and select the colour about to go. Should a value be repeated
  // in the list, each of its tiles shows the button, and the first entry is the one removed; the
  // index in the key keeps such tiles apart.
  const swatch = (color: number | null, key: string) => (
    <Box
      key={key}
      sx={{ position: 'relative', width: cell, height: cell }}
      data-swatch={color === null ? 'none' : color}
    >
      <EffectGestureDetector onLongPress={() => setMarked(color)}>
        <ColorSchemeBox
          primaryColor={color ?? undefined}
          isSelected={theme.primaryColor === color}
          onPressed={() => {
            // A press on any swatch ends delete mode and selects that colour, whichever one was
            // marked.
            setMarked(null);
            update((t) => ({ ...t, primaryColor: color }));
          }}
        />
      </EffectGestureDetector>
      {color !== null && marked === color && (
        <IconButton
          aria-label={l10n.deleteTip(l10n.colorSchemes)}
          onClick={() => logFailure(del(), 'delete colour')}
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            bgcolor: m3.secondaryContainer,
            color: m3.primary,
            '&:hover': { bgcolor: m3.secondaryContainer },
          }}
        >
          <DeleteRounded />
        </IconButton>
      )}
    </Box>
  );

  return (
    <ItemCard info={{ label: l10n.themeColor, icon: <PaletteRounded /> }} actions={actions}>
      {deleting && <DeleteModeBack onBack={() => setMarked(null)} />}
      <Box ref={gridRef} sx={{ mx: '16px' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cell}px)`, gap: '16px' }}>
          {swatch(null, 'none')}
          {theme.primaryColors.map((c, i) => swatch(c, `${c}-${i}`))}
          {!deleting && (
            <Box sx={{ width: cell, height: cell, p: '4px', boxSizing: 'border-box' }}>
              <IconButton
                aria-label={l10n.palette}
                onClick={() => logFailure(add(), 'add colour')}
                sx={{
                  width: '100%',
                  height: '100%',
                  borderRadius: '14px',
                  bgcolor: m3.secondaryContainer,
                  color: m3.primary,
                  '&:hover': { bgcolor: m3.secondaryContainer },
                }}
              >
                <AddRounded />
              </IconButton>
            </Box>
          )}
        </Box>
      </Box>
    </ItemCard>
  );
}

/**
 * Pure black is stored apart from the colours, so flipping it neither brings up the reset button
 * nor is undone by a reset.
 */
function PureBlackItem() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const pureBlack = useCell(themeSettingProvider).pureBlack;
  const update = useThemeUpdate();
  return (
    <ListItem
      leading={<ContrastRounded />}
      title={
        <Typography variant="subtitle2" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.pureBlackMode}
        </Typography>
      }
      delegate={{ kind: 'switch', value: pureBlack, onChanged: (v) => update((t) => ({ ...t, pureBlack: v })) }}
    />
  );
}

/**
 * The switch and the slider write two fields of one textScale object. The label and the slider
 * show the stored scale even while scaling is off; only the slider is masked then.
 */
function TextScaleItem() {
  const l10n = useAppLocalizations();
  const textScale = useCell(themeSettingProvider).textScale;
  const update = useThemeUpdate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <ListItem
        leading={<TextFieldsRounded />}
        title={l10n.textScale}
        delegate={{
          kind: 'switch',
          value: textScale.enable,
          // The inner spread keeps the scale, so turning scaling off and on again returns to the
          // earlier value: at 1.2 the label reads 120% throughout.
          onChanged: (v) => update((t) => ({ ...t, textScale: { ...t.textScale, enable: v } })),
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '32px', px: '16px' }}>
        <Box sx={{ flex: 1 }}>
          <DisabledMask isDisabled={!textScale.enable}>
            <ActivateBox active={textScale.enable}>
              <Slider
                aria-label={l10n.textScale}
                min={textScaleMin}
                max={textScaleMax}
                step={0.01}
                value={textScale.scale}
                valueLabelDisplay="auto"
                valueLabelFormat={textScaleLabel}
                onChange={(_event, value) =>
                  update((t) => ({ ...t, textScale: { ...t.textScale, scale: value as number } }))
                }
                sx={{ '& .MuiSlider-rail, & .MuiSlider-track': { height: 16, borderRadius: '8px' } }}
              />
            </ActivateBox>
          </DisabledMask>
        </Box>
        <Typography variant="titleMedium" data-testid="text-scale-label">
          {textScaleLabel(textScale.scale)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The appearance page: every control writes the theme settings at once. */
export function ThemeView({ notify }: ThemeViewProps) {
  // Holds no state itself; notify goes to the colour section, the only one that reports anything.
  const l10n = useAppLocalizations();
  return (
    <BaseScaffold
      title={l10n.theme}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            pt: '16px',
            pb: '32px',
            maxWidth: 900,
            mx: 'auto',
          }}
        >
          <ThemeModeItem />
          <PrimaryColorItem notify={notify} />
          <PureBlackItem />
          <TextScaleItem />
        </Box>
      }
    />
  );
}
