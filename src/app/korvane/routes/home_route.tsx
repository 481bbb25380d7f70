/*
 * Draws the home screen's route rows from live cells. On each render KorvaneHomeRoute gathers
 * mode, groups, selections and rule targets into one HomeRouteModel, and HomeRouteRow asks that
 * model what text to show and whether the target leads to a group the user can change. A tap on
 * such a row goes back up through onOpen, which stores the group name first and switches to the
 * proxies page only when session, profile and group are still the ones the tap started with.
 */
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { Box, ButtonBase, Divider, Stack, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { korvaneEditableRouteTarget } from '../../common/rule_targets';
import { cssWithAlpha } from '../../common/theme/color';
import { useTextScale } from '../../common/theme/text_scale';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { proxiesActionProvider } from '../../providers/actions/action_cells';
import { currentPageLabelProvider, groupsProvider } from '../../providers/app';
import { isStartProvider } from '../../providers/apply_inputs';
import { patchClashConfigProvider } from '../../providers/config';
import {
  currentGroupsStateProvider,
  currentProfileProvider,
  selectedMapProvider,
} from '../../providers/selection_states';
import { EmojiText } from '../../widgets/card/emoji_text';
import { useMeasuredWidth } from '../design/use_measured_width';
import { KorvaneHomeRecentRoutes } from './home_recent_routes';
import { HomeRouteModel } from './home_route_model';
import { korvaneDefaultRuleTargetProvider, korvaneRuleTargetsProvider } from './rule_targets_state';

type RowProps = {
  readonly model: HomeRouteModel;
  readonly title: string;
  readonly target: string | null;
  readonly description?: string;
  readonly primary?: boolean;
  readonly routeLabel?: string;
  readonly onOpen: (group: string) => void;
};

/**
 * One row, drawn as a button only when model.editable returns a group for the target; otherwise it
 * is a plain box without the pill. When routeLabel is given it replaces both the visible text and
 * the tooltip, so the model's value is not used.
 */
function HomeRouteRow({ model, title, target, description, primary = false, routeLabel, onOpen }: RowProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const editable = model.editable(target);
  // The editable group takes the target's place in the text, so the row names the same group that
  // a tap opens.
  const shownTarget = editable ?? target;
  const main = routeLabel ?? model.value(shownTarget, l10n);
  // The third argument asks for detail: a pick "Auto" that finally leads to "Tokyo" shows as
  // "Auto" in the row and as "Auto → Tokyo" in the tooltip.
  const tooltip = routeLabel ?? model.value(shownTarget, l10n, true);
  // Until the first measurement the width is null and the pill sits beside the texts. The limit
  // grows with the text scale: at 1.2 it is 390, so a row 360 wide moves the pill below, while at
  // scale 1 it stays beside.
  const pillBeside = width === null || width >= 325 * scale;
  const Icon = primary ? AltRouteRounded : RouteRounded;
  // False when nothing can be changed, which React renders as nothing in either place. It is a
  // plain span with no handler of its own, because the whole row takes the tap.
  const pill = editable !== null && (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        gap: 0.25,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        fontWeight: 700,
        fontSize: 13,
        color: primary ? m3.onPrimary : m3.primary,
        background: primary ? m3.primary : 'transparent',
        border: `1px solid ${m3.primary}`,
      }}
    >
      {l10n.kvHomeChangeRoute}
      <ChevronRightRounded sx={{ fontSize: 18 }} />
    </Box>
  );
  const texts = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        variant={primary ? 'titleMedium' : 'titleSmall'}
        sx={{ fontWeight: 700, color: primary ? m3.primary : undefined }}
      >
        {title}
      </Typography>
      <Tooltip title={tooltip}>
        <Typography
          data-testid="home-route-value"
          variant={primary ? 'titleLarge' : 'bodyMedium'}
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {/* Wraps rather than cuts: a translated status ("route unavailable") is as long as a node name. */}
          <EmojiText text={main} style={{ whiteSpace: 'normal' }} />
        </Typography>
      </Tooltip>
      {description && <Typography variant="bodySmall">{description}</Typography>}
    </Box>
  );
  // The pill is placed exactly once, in the row or on a line below it, depending on pillBeside.
  const body = (
    <Box sx={{ width: '100%', p: 1.5, boxSizing: 'border-box' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: pillBeside ? 'center' : 'flex-start' }}>
        <Icon sx={{ fontSize: primary ? 27 : 20, color: m3.primary }} />
        {texts}
        {pillBeside && pill}
      </Stack>
      {!pillBeside && pill && <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end' }}>{pill}</Box>}
    </Box>
  );
  // Shared by the plain box and the button, so both look alike. The transparent border takes the
  // same one pixel as the primary row's visible one, which keeps the contents aligned.
  const look = {
    width: '100%',
    borderRadius: '14px',
    textAlign: 'start' as const,
    display: 'block',
    ...(primary
      ? { background: cssWithAlpha(m3.primary, 20), border: `1px solid ${cssWithAlpha(m3.primary, 110)}` }
      : { border: '1px solid transparent' }),
  };
  // The measured box stays the same element when the row turns into a button and back.
  return (
    <Box ref={ref} data-testid={primary ? 'home-default-route' : undefined}>
      {editable === null ? (
        <Box sx={look}>{body}</Box>
      ) : (
        <ButtonBase aria-label={`${title}: ${main}`} onClick={() => onOpen(editable)} sx={look}>
          {body}
        </ButtonBase>
      )}
    </Box>
  );
}

/** Where AI traffic, banking traffic and everything else leave, with a way to change each. */
export function KorvaneHomeRoute() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mode = useCell(patchClashConfigProvider).mode;
  const allGroups = useCell(groupsProvider);
  const visibleGroups = useCell(currentGroupsStateProvider).value;
  const defaultRule = useCell(korvaneDefaultRuleTargetProvider);
  const running = useCell(isStartProvider);
  const storedSelections = useCell(selectedMapProvider);
  const targets = useCell(korvaneRuleTargetsProvider).value;
  // Tells the asynchronous work in open whether this component is still mounted; a ref is used
  // because a change to it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on setup, since React's strict mode runs the cleanup and then the effect once more
    // on the same ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Null stands for a target not known yet as well as for one that is absent, and hides the
  // matching row below.
  const ai = targets?.ai ?? null;
  const bank = targets?.bank ?? null;
  const model = new HomeRouteModel({
    mode,
    allGroups,
    visibleGroups,
    defaultRule,
    running,
    storedSelections,
    ai,
    bank,
  });

  // Reads the cells through the container at tap time rather than using the values of the last
  // render, so the checks start from the current account and profile.
  const open = (groupName: string) => {
    const auth = container.read(korvaneAuthProvider);
    const profile = container.read(currentProfileProvider);
    if (profile === null || !KorvaneAuthState.signedIn(auth)) return;
    const run = async () => {
      const stored = await container.read(proxiesActionProvider).updateCurrentGroupNameAndWait(groupName);
      // Read again because the profile, account or groups may have changed while the store was
      // awaited.
      const now = container.read(currentProfileProvider);
      // The page switches only if the component is still mounted, the store succeeded, the session
      // and profile are the same, the profile now holds this group, and the group still resolves
      // to itself as editable. If a second tap stores another group meanwhile, the first tap fails
      // the currentGroupName test and does not navigate.
      const still =
        shown.current &&
        stored &&
        KorvaneAuthState.isStillValidFor(container.read(korvaneAuthProvider), auth.sessionEpoch, auth.authData) &&
        now?.id === profile.id &&
        now.currentGroupName === groupName &&
        korvaneEditableRouteTarget(
          groupName,
          container.read(groupsProvider),
          container.read(currentGroupsStateProvider).value,
        ) === groupName;
      if (still) container.notifier(currentPageLabelProvider).value = 'proxies';
    };
    // A failed store is ignored: the user stays on the home page and can tap again.
    logFailure(run(), 'home route open');
  };

  // The recent routes belong to the group behind the catch-all row, so they are left out when that
  // target has no editable group, as when it is null.
  const defaultEditable = model.editable(model.defaultTarget);
  const rule = mode === 'rule';
  // Decides the emphasis too: with the AI row shown, the catch-all row below loses its primary
  // look; without it, the catch-all row becomes the primary one.
  const showAi = rule && ai !== null;
  const isGlobal = mode === 'global';
  // The catch-all row is present in every mode, while the AI and bank parts need rule mode. When
  // bank and AI share one target, a single line of text replaces the bank row, so the same route
  // is not offered twice.
  return (
    <Stack spacing={0} data-testid="home-route">
      {showAi && (
        <>
          <HomeRouteRow
            model={model}
            title={l10n.kvV1AiRoute}
            target={ai}
            description={l10n.kvV1AiRouteHint}
            primary
            onOpen={open}
          />
          <Box sx={{ height: 8 }} />
        </>
      )}
      <HomeRouteRow
        model={model}
        title={isGlobal ? l10n.kvV1GlobalRoute : l10n.kvV1OtherTrafficRoute}
        target={model.defaultTarget}
        description={isGlobal ? undefined : l10n.kvV1OtherTrafficHint}
        routeLabel={showAi && model.defaultFollowsAi() ? l10n.kvV1OtherTrafficFollowsAi : undefined}
        primary={!showAi}
        onOpen={open}
      />
      {defaultEditable !== null && <KorvaneHomeRecentRoutes groupName={defaultEditable} />}
      {isGlobal && (
        <Typography variant="bodySmall" sx={{ mt: 1 }}>
          {l10n.kvGlobalBanner}
        </Typography>
      )}
      {rule && bank !== null && (
        <>
          <Divider sx={{ my: 1 }} />
          {bank === ai ? (
            <Typography variant="bodySmall">{l10n.kvV1AiBankSharedRoute}</Typography>
          ) : (
            <HomeRouteRow
              model={model}
              title={l10n.kvV1BankRoute}
              target={bank}
              description={l10n.kvV1BankRouteHint}
              onOpen={open}
            />
          )}
        </>
      )}
    </Stack>
  );
}
