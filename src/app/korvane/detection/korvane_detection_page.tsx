/*
 * Draws the network check page from the snapshots of a single controller, which lives as long as
 * the mounted page. The page subscribes to the controller, passes slices of each snapshot down to
 * cards that keep no results of their own, and sends button presses back as requests for a run or
 * a diagnosis. Small helper functions turn statuses, levels and milliseconds into colours and
 * icons, so the cards hold mostly layout. Grids choose their layout from their own measured width,
 * not from the window's.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { Box, Button, Chip, CircularProgress, Divider, Tooltip, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import type { PageProps } from '../../common/navigation_items';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { currentLocaleName } from '../../l10n/message_registry';
import { proxyStateProvider } from '../../providers/apply_inputs';
import { KvPage } from '../design/kv_page';
import { useMeasuredWidth } from '../design/use_measured_width';
import { KorvaneServiceIcon } from '../service_icon/service_icon';
import { countryCodeToEmoji } from './country_flag';
import { type DetectionViewState, KorvaneDetectionController } from './detection_controller';
import { detectionServiceFor, localDiagnosisFor } from './detection_defaults';
import type { ExitIpInfo, LatencyResult, SplitRouteResult, UnlockResult } from './detection_results';
import type { DiagLevel, LocalDiagnosis } from './local_diagnosis';

/**
 * Green and amber have two uses: as ratings for verdicts and latencies, and as plain markers that
 * tell the domestic group from the international one. Changing a value here changes both.
 */
const green = '#16A34A';
const red = '#DC2626';
const amber = '#F59E0B';
const latencyRed = '#EF4444';
/**
 * A country flag is a pair of regional indicator characters, which appears as a flag only in a
 * font that has the glyph. Emoji fonts therefore come first, and sans-serif serves the ordinary
 * letters beside the flag.
 */
const flagFont = '"Twemoji", "Noto Color Emoji", sans-serif';

/** Tile columns for the grid's available width. */
export function unlockColumns(width: number): number {
  // The limits are exclusive: 600 gives 2 columns, 601 gives 3, 900 still gives 3 and 901 gives 4.
  return width > 900 ? 4 : width > 600 ? 3 : 2;
}

/** Latency groups stand side by side above this width. */
export const latencySideBySideWidth = 640;

/**
 * The null test must come first. JavaScript compares null as 0, so without it a target that did
 * not answer would pass both limits and be drawn green. With numbers, 299 is green, 300 to 799
 * amber, and 800 or more red.
 */
export function latencyClass(ms: number | null): { readonly color: string } {
  if (ms === null || ms >= 800) return { color: latencyRed };
  return { color: ms >= 300 ? amber : green };
}

/**
 * `m3` is an addition to MUI's standard palette, so these components need the app's theme around
 * them; under a bare MUI theme it is undefined and reading a colour from it throws. Being a hook,
 * this must be called unconditionally at the top of a component.
 */
function useM3() {
  return useTheme().palette.m3;
}

/**
 * `minWidth: 0` lets the card shrink below the width of its content inside a flex row. Without it
 * a long service name would widen the card instead of being cut off.
 */
function Card({ children, outlined = true }: { children: ReactNode; outlined?: boolean }) {
  const m3 = useM3();
  return (
    <Box
      sx={{
        borderRadius: '14px',
        border: outlined ? `1px solid ${m3.outlineVariant}` : 'none',
        background: m3.surfaceContainerLow,
        p: '14px 16px',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The minimum height keeps headings with and without a trailing button on the same rhythm, and the
 * growing empty box pushes `trailing` to the far edge.
 */
function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, m: 0 }}>
        {title}
      </Typography>
      <Box sx={{ flex: '1 1 auto' }} />
      {trailing}
    </Box>
  );
}

function Hint({ text }: { text: string }) {
  const m3 = useM3();
  return (
    <Typography variant="bodySmall" component="p" sx={{ color: m3.onSurfaceVariant, m: '0 0 10px', opacity: 0.85 }}>
      {text}
    </Typography>
  );
}

/**
 * There is no default branch on purpose of type checking: the return type excludes undefined, so a
 * new level is reported here under strict checks. The neutral colour is passed in because this
 * plain function cannot call the theme hook.
 */
function levelLook(level: DiagLevel, onSurfaceVariant: string): { icon: typeof SvgIcon; color: string } {
  switch (level) {
    case 'ok':
      return { icon: CheckCircleRounded, color: green };
    case 'warn':
      return { icon: ErrorOutlineRounded, color: amber };
    case 'info':
      return { icon: InfoOutlined, color: onSurfaceVariant };
  }
}

/**
 * Null means there is no diagnosis to show, and `diagnosing` then picks between the "checking" and
 * "not checked" texts. With a diagnosis present the flag has no effect here, so an older result
 * stays readable during a recheck if the state still holds it. The spinner's 16px box is kept even
 * when empty, so the text does not jump sideways.
 */
function DiagCard({ diagnosis, diagnosing }: { diagnosis: LocalDiagnosis | null; diagnosing: boolean }) {
  const l10n = useAppLocalizations();
  const m3 = useM3();
  if (diagnosis === null) {
    return (
      <Card>
        <Box data-diag-card="empty" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box sx={{ width: 16, height: 16, display: 'flex' }}>{diagnosing && <CircularProgress size={16} />}</Box>
          <Typography variant="bodyMedium">{diagnosing ? l10n.kvCheckingLocalEnv : l10n.kvNotChecked}</Typography>
        </Box>
      </Card>
    );
  }
  // The heading uses the diagnosis's overall level, while each row below uses its own, so a
  // warning heading can stand above rows marked ok.
  const summary = levelLook(diagnosis.level, m3.onSurfaceVariant);
  return (
    <Card>
      <Box data-diag-card={diagnosis.level} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <summary.icon sx={{ fontSize: 18, color: summary.color }} />
        <Typography variant="bodyMedium" sx={{ color: summary.color, fontWeight: 600 }}>
          {diagnosis.summary}
        </Typography>
      </Box>
      {diagnosis.items.length > 0 && <Divider sx={{ my: 1.25 }} />}
      {diagnosis.items.map((item) => {
        // Rows are keyed by label, so labels must be unique within a diagnosis. The hint's left
        // margin of 23px lines it up with the label: 15px of icon plus an 8px gap at MUI's default
        // spacing. Change the icon size and the margin together.
        const look = levelLook(item.level, m3.onSurfaceVariant);
        return (
          <Box key={item.label} data-diag-item="" sx={{ py: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <look.icon sx={{ fontSize: 15, color: look.color, flex: 'none' }} />
              <Typography variant="bodyMedium" sx={{ width: 116, flex: 'none', color: m3.onSurfaceVariant }}>
                {item.label}
              </Typography>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600, minWidth: 0 }}>
                {item.value}
              </Typography>
            </Box>
            {item.hint !== null && (
              <Typography
                variant="bodySmall"
                component="p"
                sx={{ m: '2px 0 0 23px', color: m3.onSurfaceVariant, opacity: 0.8 }}
              >
                {item.hint}
              </Typography>
            )}
          </Box>
        );
      })}
    </Card>
  );
}

/**
 * The default branch takes in both "error" and "loading". They share the outline colour with "na"
 * and differ from it only by icon. For "loading" the icon is not drawn, but the colour still
 * paints the tile's left edge.
 */
function statusLook(result: UnlockResult, outline: string): { color: string; icon: typeof SvgIcon } {
  switch (result.status) {
    case 'yes':
      return { color: green, icon: CheckCircleRounded };
    case 'no':
      return { color: red, icon: CancelRounded };
    case 'na':
      return { color: outline, icon: RemoveCircleOutlineRounded };
    default:
      return { color: outline, icon: HelpOutlineRounded };
  }
}

/**
 * The tile has a fixed height of 64px with the border included, so results arriving one by one do
 * not move the rows of the grid.
 */
export function UnlockCard({ result }: { result: UnlockResult }) {
  const l10n = useAppLocalizations();
  const m3 = useM3();
  const look = statusLook(result, m3.outline);
  // A detail overrides everything, whatever the status. Otherwise the status decides, and
  // `reachableOnly` matters only for "yes": status "yes" with it set gives the "reachable" label,
  // without it "Yes". "loading" would fall through to "No", but the spinner below takes the
  // badge's place in that state, so a new status needs its own branch here to avoid reading as
  // "No".
  const badge =
    result.detail ??
    (result.status === 'na'
      ? l10n.kvNotApplicable
      : result.status === 'error'
        ? l10n.kvCheckFailed
        : result.status === 'yes'
          ? result.reachableOnly
            ? l10n.kvHomeReachable
            : 'Yes'
          : 'No');
  // The second line must fit one row. The badge does not shrink, and the note's shrink factor of
  // 100 against the region's default of 1 makes the note give up nearly all the missing width.
  // Region and note are each left out when empty, so no blank gap remains.
  return (
    <Box
      data-unlock-tile={result.name}
      data-status={result.status}
      sx={{
        height: 64,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: `1px solid ${m3.outlineVariant}`,
        borderLeft: `4px solid ${look.color}`,
        background: m3.surfaceContainerLow,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.25,
        minWidth: 0,
      }}
    >
      <KorvaneServiceIcon name={result.name} size={36} />
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 700 }}>
          {result.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, overflow: 'hidden' }}>
          {result.status === 'loading' ? (
            <CircularProgress size={14} />
          ) : (
            <Tooltip title={badge}>
              <Box
                data-badge=""
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '3px',
                  px: '6px',
                  py: '1px',
                  borderRadius: '8px',
                  background: `color-mix(in srgb, ${look.color} 12%, transparent)`,
                  color: look.color,
                  // The verdict stays whole; the region and then the note give way to it.
                  flex: 'none',
                  maxWidth: '100%',
                }}
              >
                <look.icon sx={{ fontSize: 13 }} />
                <Typography component="span" noWrap sx={{ fontWeight: 700, fontSize: '11.5px', lineHeight: 1.4 }}>
                  {badge}
                </Typography>
              </Box>
            </Tooltip>
          )}
          {result.region !== '' && (
            <Typography component="span" noWrap variant="bodySmall" sx={{ fontFamily: flagFont, minWidth: 0 }}>
              {`${countryCodeToEmoji(result.region)} ${result.region}`}
            </Typography>
          )}
          {result.note !== '' && (
            <Typography
              component="span"
              noWrap
              variant="bodySmall"
              sx={{ color: m3.onSurfaceVariant, minWidth: 0, flexShrink: 100 }}
            >
              {result.note}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Tiles are keyed by service name, so two results with the same name would clash. An empty list
 * still renders the grid element, which keeps the measured ref attached before the first run.
 */
function UnlockGrid({ results }: { results: readonly UnlockResult[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  // While no width is known, 0 stands in and gives the narrowest layout of 2 columns. The grid's
  // `minmax(0, 1fr)` keeps the columns equal even when a name is too long for its tile.
  const columns = unlockColumns(width ?? 0);
  return (
    <Box
      ref={ref}
      data-unlock-grid={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {results.map((result) => (
        <UnlockCard key={result.name} result={result} />
      ))}
    </Box>
  );
}

function LatencyGroup({
  name,
  color,
  results,
  running,
}: {
  name: string;
  /**
   * Marks the group's heading only; each row takes its own colour from its latency.
   */
  color: string;
  /**
   * An empty list means nothing has been measured yet. A target that was measured without an
   * answer is instead an entry whose `ms` is null, shown as a timeout.
   */
  results: readonly LatencyResult[];
  /**
   * Affects only the empty state, choosing "testing" with a spinner or "untested". Rows already
   * present look the same either way.
   */
  running: boolean;
}) {
  const l10n = useAppLocalizations();
  const m3 = useM3();
  return (
    <Card outlined={false}>
      <Box data-latency-group={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', background: color }} />
        <Typography variant="bodyLarge" sx={{ fontWeight: 700, color }}>
          {name}
        </Typography>
      </Box>
      {results.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: m3.onSurfaceVariant }}>
          {running && <CircularProgress size={14} />}
          <Typography variant="bodyMedium">{running ? l10n.kvTesting : l10n.kvUntested}</Typography>
        </Box>
      ) : (
        results.map((result) => {
          // Renamed to `tone` so that it does not hide the group's `color` from the props.
          const { color: tone } = latencyClass(result.ms);
          return (
            <Box
              key={result.name}
              data-latency-row=""
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '5px' }}
            >
              <KorvaneServiceIcon name={result.name} size={20} />
              <Typography variant="bodyMedium" sx={{ flex: '1 1 auto', minWidth: 0 }} noWrap>
                {result.name}
              </Typography>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: tone, flex: 'none' }} />
              <Typography variant="bodyMedium" sx={{ color: tone, fontWeight: 600, flex: 'none' }}>
                {result.ms === null ? l10n.kvTimeout : `${result.ms} ms`}
              </Typography>
            </Box>
          );
        })
      )}
    </Card>
  );
}

/**
 * Loading is tested before `info`, so an address from an earlier run is hidden while a new one is
 * being fetched. The caller supplies the empty text because this card cannot tell a failed lookup
 * from one that was never made.
 */
export function IpCard({ info, loading, emptyText }: { info: ExitIpInfo | null; loading: boolean; emptyText: string }) {
  const l10n = useAppLocalizations();
  const m3 = useM3();
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (info === null) {
    body = (
      <Typography data-ip-card="empty" variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
        {emptyText}
      </Typography>
    );
  } else {
    // `||` rather than `??`, because an absent part arrives as an empty string and must also
    // become a dash. The country row has no dash: DE and Germany give "🇩🇪 Germany", and an
    // unusable code gives the globe. The optional third entry asks for the flag font.
    const pairs: [string, string, boolean?][] = [
      [l10n.kvIpAddress, info.ip || '-'],
      [l10n.kvCountryRegion, `${countryCodeToEmoji(info.countryCode)} ${info.country}`, true],
      [l10n.kvCity, info.city || '-'],
      ['ISP', info.isp || '-'],
    ];
    body = (
      <Box data-ip-card="info" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px 28px' }}>
        {pairs.map(([label, value, flag]) => (
          <Box key={label} sx={{ minWidth: 0 }}>
            <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
              {label}
            </Typography>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, ...(flag ? { fontFamily: flagFont } : {}) }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    );
  }
  return <Card>{body}</Card>;
}

/**
 * An empty list would leave a bare bordered box, so the page renders this card only when there are
 * results. A row's icon follows `ok`, while the chip only says which side the target belongs to.
 */
function SplitCard({ results }: { results: readonly SplitRouteResult[] }) {
  const l10n = useAppLocalizations();
  // In the region column, "JP" becomes "🇯🇵 JP". An empty region is handled apart so that the globe
  // stands alone, without a trailing space.
  return (
    <Card>
      {results.map((result) => (
        <Box
          key={result.name}
          data-split-row={result.ok ? 'ok' : 'bad'}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '5px' }}
        >
          {result.ok ? (
            <CheckCircleRounded sx={{ fontSize: 18, color: green }} />
          ) : (
            <ErrorOutlineRounded sx={{ fontSize: 18, color: red }} />
          )}
          <KorvaneServiceIcon name={result.name} size={20} />
          <Typography variant="bodyMedium" sx={{ fontWeight: 600, minWidth: 0 }} noWrap>
            {result.name}
          </Typography>
          <Chip size="small" label={result.domestic ? l10n.kvDomestic : l10n.kvInternational} sx={{ height: 22 }} />
          <Box sx={{ flex: '1 1 auto' }} />
          <Typography variant="bodyMedium" sx={{ fontFamily: flagFont, flex: 'none' }}>
            {result.region === '' ? '🌐' : `${countryCodeToEmoji(result.region)} ${result.region}`}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Both groups receive the same `running` flag, which covers the whole run. A group without results
 * therefore keeps saying "testing" until the run ends, even if the other one already shows its
 * rows.
 */
function LatencyGroups({ state }: { state: DetectionViewState }) {
  const l10n = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  // Unknown width counts as 0 and so starts as a column. The limit is exclusive: 640 stacks the
  // groups, 641 puts them side by side, where the equal flex basis gives each half the width.
  const side = (width ?? 0) > latencySideBySideWidth;
  return (
    <Box
      ref={ref}
      data-latency-layout={side ? 'row' : 'column'}
      sx={{ display: 'flex', flexDirection: side ? 'row' : 'column', gap: '10px', '& > *': { flex: '1 1 0' } }}
    >
      <LatencyGroup name={l10n.kvDomestic} color={green} results={state.domesticLatencies} running={state.running} />
      <LatencyGroup
        name={l10n.kvInternational}
        color={amber}
        results={state.internationalLatencies}
        running={state.running}
      />
    </Box>
  );
}

/**
 * Defined outside the component so that `useSelect` is given the same function on each render.
 */
const selectIsStart = (proxy: { readonly isStart: boolean }) => proxy.isStart;

/** The "Check" page: local environment, streaming unlock, latency, exit address and split routing. */
export function KorvaneDetectionPage(_props: PageProps) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  // The controller is created once and would otherwise keep the localisation of the first render.
  // Its callbacks read this ref when they are called, so after a language change the next call
  // uses the new texts.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The initialiser form keeps one controller for the life of the component. React's strict mode
  // may call it twice in development and drop one result, so anything that needs releasing belongs
  // in `mount`, not in construction.
  const [controller] = useState(
    () =>
      new KorvaneDetectionController({
        container,
        l10n: () => texts.current,
        // Resolved at call time, so a replacement placed in the factory cell after the page was
        // opened still takes effect for the next service.
        serviceFactory: (port) => detectionServiceFor(container, texts.current, port),
        // The diagnosis and the locale name are looked up afresh on each call, for the same
        // reason.
        diagnose: (args) => localDiagnosisFor(container, texts.current, currentLocaleName())(args),
      }),
  );
  // Whatever `mount` returns becomes the effect's clean-up and runs when the page goes away.
  // Strict mode mounts, cleans up and mounts again, so the controller has to cope with a second
  // mount.
  useEffect(() => controller.mount(), [controller]);
  // The methods are passed without their object, so they must not depend on `this` at the call.
  // `getSnapshot` must return the same object until the state really changes; a fresh object each
  // time would make React render in a loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const isStart = useSelect(proxyStateProvider, selectIsStart);
  const m3 = useM3();
  // The connection is checked first, so a run completed earlier does not read as a failure after
  // disconnecting. While connected, a completed run without an address means the lookup failed,
  // and before that it is simply untested.
  const emptyIpText = !isStart ? l10n.kvUnlockAfterConnect : state.completed ? l10n.kvCheckFailed : l10n.kvUntested;

  // Needs a key because it is handed over inside an array. It is blocked only while a run is
  // going, not while disconnected, so the controller has to deal with a request made without a
  // connection.
  const checkAll = (
    <Button
      key="check-all"
      variant="contained"
      disableElevation
      data-check-all=""
      disabled={state.running}
      onClick={() => controller.requestRun()}
      startIcon={state.running ? <CircularProgress size={16} color="inherit" /> : <RefreshRounded />}
      sx={{
        borderRadius: '20px',
        bgcolor: m3.secondaryContainer,
        color: m3.onSecondaryContainer,
        '&:hover': { bgcolor: `color-mix(in srgb, ${m3.onSecondaryContainer} 8%, ${m3.secondaryContainer})` },
      }}
    >
      {l10n.kvCheckAll}
    </Button>
  );

  // The recheck button follows `diagnosing` and not `running`, so the two actions block only
  // themselves. Its promise is dropped with `void`, which means the outcome reaches the page only
  // through the controller's state. The address card is always present because it has its own
  // empty and loading views.
  return (
    <KvPage title={l10n.kvCheck} withAppBar={false} actions={[checkAll]}>
      <Box component="section" data-section="local">
        <SectionTitle
          title={l10n.kvLocalEnvironment}
          trailing={
            <>
              {state.diagnosing && <CircularProgress size={14} />}
              <Button
                size="small"
                data-recheck=""
                disabled={state.diagnosing}
                onClick={() => void controller.runDiag()}
                startIcon={<RefreshRounded />}
              >
                {l10n.kvRecheck}
              </Button>
            </>
          }
        />
        <Hint text={l10n.kvLocalEnvHint} />
        <DiagCard diagnosis={state.localDiagnosis} diagnosing={state.diagnosing} />
      </Box>
      <Box component="section" data-section="unlock">
        <SectionTitle title={l10n.kvUnlockCheck} />
        <UnlockGrid results={state.unlockResults} />
      </Box>
      <Box component="section" data-section="latency">
        <SectionTitle title={l10n.kvLatencyTest} />
        <Hint text={l10n.kvLatencyHint} />
        <LatencyGroups state={state} />
      </Box>
      <Box component="section" data-section="split">
        <SectionTitle title={l10n.kvSplitRouteTest} />
        <Hint text={l10n.kvSplitRouteHint} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <IpCard info={state.exitIp} loading={state.exitIpLoading} emptyText={emptyIpText} />
          {state.splitResults.length > 0 && <SplitCard results={state.splitResults} />}
        </Box>
      </Box>
    </KvPage>
  );
}
