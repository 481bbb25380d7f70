/*
 * Draws one plan of the shop as a card: name, price, traffic, speed limit, a short description and
 * a button to choose it. The rules for what to show come from the catalogue and subtitle helpers;
 * the card turns their results into layout and leaves out the blocks they give no value for. It
 * keeps no state: selection comes in as a prop and a press goes out through the callback.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { Box, Button, Chip, Divider, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { toCss, withAlpha } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import { displayedPeriod, isRecommendedPlan, periodPriceText, periodUsdText, shownTags } from './plan_catalog';
import { korvanePlanSubtitle } from './plan_subtitle';

export type KorvanePlanCardProps = {
  readonly plan: KorvanePlan;
  /**
   * Changes the border and the data attribute only; the button stays usable, so a selected plan
   * can be chosen again.
   */
  readonly selected: boolean;
  /** Null disables the card's button. */
  readonly onChoose: (() => void) | null;
};

/**
 * One row of an icon and a text, shared by the traffic and speed lines so that they align.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      {icon}
      <Typography variant="bodyMedium">{children}</Typography>
    </Box>
  );
}

/**
 * A plan without periods still gets a card, with "—" as its price and a disabled button that
 * carries another label, whatever onChoose is.
 */
export function KorvanePlanCard({ plan, selected, onChoose }: KorvanePlanCardProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const s = theme.kvScheme;
  const m3 = theme.palette.m3;
  // The monthly period if the plan has one, else the first; undefined for an empty list, which
  // also drops the USD line and the period label.
  const period = displayedPeriod(plan);
  const recommended = isRecommendedPlan(plan);
  // The 推荐 and 推薦 tags are taken out here, because the recommended badge follows the plan's id and
  // monthly price and not its tags.
  const tags = shownTags(plan);
  // Null removes the whole description block with its divider. Otherwise it holds one or two lines
  // joined by a newline, which the pre-line style below keeps as a line break.
  const subtitle = korvanePlanSubtitle(plan.content);
  const usd = period ? periodUsdText(period) : undefined;
  // Selection wins over recommendation: a plan that is both gets the 2px border. Its tinted
  // background stays, since that depends on the recommendation alone.
  const border = selected
    ? `2px solid ${m3.primary}`
    : recommended
      ? `1.5px solid ${m3.primary}`
      : `1px solid ${m3.outlineVariant}`;
  const iconStyle = { fontSize: 18, color: m3.primary };
  // The card fills its grid cell and the empty growing box before the button takes up the spare
  // height, so the buttons of one row line up at the bottom. The tint's opacity is given on a 0 to
  // 255 scale: round(0.18 × 255) = 46. The data attributes use undefined rather than false so that
  // they are absent when not set.
  return (
    <Box
      data-plan-card={plan.id}
      data-selected={selected || undefined}
      data-recommended={recommended || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        height: '100%',
        boxSizing: 'border-box',
        p: '20px',
        borderRadius: '22px',
        border,
        bgcolor: recommended ? toCss(withAlpha(s.primaryContainer, Math.round(0.18 * 255))) : m3.surfaceContainerLow,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Tooltip title={plan.name}>
          <Typography
            variant="titleLarge"
            component="h3"
            noWrap
            sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}
          >
            {plan.name}
          </Typography>
        </Tooltip>
        {recommended && (
          <>
            <Chip size="small" label={l10n.kvPlanRecommended} />
            <AutoAwesomeRounded style={{ color: m3.primary }} />
          </>
        )}
      </Box>
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {tags.map((tag) => (
            <Chip key={tag} size="small" variant="outlined" label={tag} />
          ))}
        </Box>
      )}
      <Box>
        <Typography variant="headlineMedium" data-field="price" sx={{ fontWeight: 700, color: m3.primary }}>
          {period ? periodPriceText(period) : '—'}
        </Typography>
        {usd !== undefined && (
          <Typography variant="bodySmall" data-field="usd" sx={{ color: m3.onSurfaceVariant }}>
            {l10n.kvV1UsdReference(usd)}
          </Typography>
        )}
        {period && <Typography variant="bodyMedium">{period.label}</Typography>}
      </Box>
      <Fact icon={<DataUsageRounded style={iconStyle} />}>{l10n.kvTrafficNGb(plan.transferEnable)}</Fact>
      {plan.speedLimit !== undefined && plan.speedLimit > 0 && (
        <Fact icon={<SpeedRounded style={iconStyle} />}>{l10n.kvSpeedLimitNMbps(plan.speedLimit)}</Fact>
      )}
      {subtitle !== null && (
        <Box data-field="description">
          <Divider sx={{ mb: '10px' }} />
          <Typography variant="labelMedium" sx={{ color: m3.onSurfaceVariant }}>
            {l10n.kvPlanOriginalDescription}
          </Typography>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', lineHeight: 1.5 }}>
            {subtitle}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: '1 1 auto' }} />
      {plan.periods.length > 0 ? (
        <Button fullWidth variant="contained" disabled={onChoose === null} onClick={() => onChoose?.()}>
          {l10n.kvChooseBillingCycle}
        </Button>
      ) : (
        <Button fullWidth variant="contained" disabled>
          {l10n.kvNoPlansAvailable}
        </Button>
      )}
    </Box>
  );
}
