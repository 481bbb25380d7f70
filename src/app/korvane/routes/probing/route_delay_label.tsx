/*
 * Renders one route's latency and asks for a measurement while the row is visible and has no
 * usable result. Each render works out the target, its stored result and whether a probe is
 * wanted; effects then schedule a request after the next frame, on scroll, or when the retry timer
 * ends. The result returns through the delays provider under the target's key and renders the
 * label again. Refs carry the current facts into callbacks that outlive the render that made them.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useCell, useNotifier, useSelect } from '../../../cells/react';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Profile } from '../../../models/profile';
import { currentProfileProvider, realTestUrlProvider } from '../../../providers/selection_states';
import { elementVisible, ProbeViewportContext } from './probe_visibility';
import { korvaneRouteDelaysProvider } from './route_delays';
import { korvaneRouteProbeEnabledProvider } from './route_probe_enabled';
import { probeTargetKey, type RouteDelayResults, type RouteProbeTarget } from './route_probe_target';
import { routeProbeUrl } from './route_probe_url';

// Each label asks for its own frame: a shared post-frame queue would tie the
// rows of a long list to one another's callbacks.
function afterNextFrame(callback: () => void): void {
  // The timeout inside the frame callback normally lands after that frame's layout and paint, so
  // the row's box is measured once it has settled.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * A number, because two Date objects for the same instant would differ in the comparison below.
 */
const lastUpdateOf = (profile: Profile | null) => profile?.lastUpdateDate?.getTime() ?? null;

/** A failed probe is asked again after this long while the row stays on screen. */
export const probeRetryMs = 45_000;
const amber = '#C57F0A';
const green = '#2E9D5B';

export type KorvaneRouteDelayProps = {
  /** The concrete proxy to probe. */
  readonly name: string;
  /** The test address; a blank one falls back to the application's setting. */
  readonly testUrl?: string | null;
  /** The delay cache's figure, shown until the label has a probe result of its own. */
  readonly cachedDelay?: number | null;
};

/** A route's latency figure with its retest button; it asks for a probe once it is on screen. */
export function KorvaneRouteDelay({ name, testUrl = null, cachedDelay = null }: KorvaneRouteDelayProps) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const url = routeProbeUrl(useCell(realTestUrlProvider(testUrl)));
  const target: RouteProbeTarget = { name, url };
  const key = probeTargetKey(target);
  const enabled = useCell(korvaneRouteProbeEnabledProvider);
  const probeValue = useSelect(
    korvaneRouteDelaysProvider,
    useCallback((results: RouteDelayResults) => results.get(key), [key]),
  );
  const delays = useNotifier(korvaneRouteDelaysProvider);
  const lastUpdate = useSelect(currentProfileProvider, lastUpdateOf);
  const viewport = useContext(ProbeViewportContext);

  // Once the profile's update time differs from the one at first render, the cached figure is
  // ignored for the rest of this label's life.
  const [ignoreCached, setIgnoreCached] = useState(false);
  const firstUpdate = useRef(lastUpdate);
  useEffect(() => {
    if (lastUpdate !== firstUpdate.current) setIgnoreCached(true);
  }, [lastUpdate]);

  const element = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduled = useRef(false);
  // No result yet or a failed one (negative) wants a probe; 0 means one is already waiting or
  // running, and a positive figure is kept.
  const wantsProbe = enabled && (probeValue === undefined || probeValue < 0);
  // What the deferred callbacks read: the latest build's facts.
  const live = useRef({ key, target, wantsProbe });
  live.current = { key, target, wantsProbe };

  // Stays usable after the request is made: it turns false when the label unmounts, switches to
  // another target or scrolls away.
  const visibleFor = (forKey: string) => () =>
    mounted.current && live.current.key === forKey && elementVisible(element.current, viewport?.current ?? null);

  const schedule = () => {
    // Several calls before the next frame collapse into one, and a pending retry timer stops
    // scrolling from asking for a failed route early.
    if (scheduled.current || !live.current.wantsProbe || retry.current !== null) return;
    scheduled.current = true;
    afterNextFrame(() => {
      // Cleared before the checks, so an attempt refused because the row is off screen leaves the
      // next scroll free to try again.
      scheduled.current = false;
      const now = live.current;
      if (!mounted.current || !now.wantsProbe || retry.current !== null) return;
      const visible = visibleFor(now.key);
      if (!visible()) return;
      void delays.request(now.target, false, visible);
    });
  };
  const scheduleRef = useRef(schedule);
  scheduleRef.current = schedule;

  useEffect(() => {
    // Set in the effect and not only at creation, because React's strict mode runs cleanup and
    // setup again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
    };
  }, []);

  useEffect(() => {
    const scroller = viewport?.current;
    if (!scroller) return;
    // Goes through the ref because the listener stays attached across renders and must call the
    // newest schedule.
    const onScroll = () => scheduleRef.current();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [viewport]);

  // After every build: ask for a probe, or keep the retry timer of a failed one.
  useEffect(() => {
    // A result of -1 is excluded here; otherwise a failed probe would be repeated straight away
    // instead of waiting for the timer.
    if (wantsProbe && probeValue !== -1) scheduleRef.current();
    if (!enabled || probeValue !== -1) {
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
    } else if (retry.current === null) {
      retry.current = setTimeout(() => {
        // Must be emptied first, since schedule refuses to run while a retry is held.
        retry.current = null;
        scheduleRef.current();
      }, probeRetryMs);
    }
  });

  // Only a missing result falls back to the cache: with 99 cached, a probe value of 0 still reads
  // as testing and -1 as no result.
  const shown = probeValue ?? (ignoreCached ? null : cachedDelay);
  const text = !enabled
    ? l10n.kvV1RouteConnectToTest
    : shown === null || shown === undefined
      ? l10n.kvUntested
      : shown === 0
        ? l10n.kvV1RouteTesting
        : shown < 1
          ? l10n.kvV1RouteNoMeasurement
          : `${shown} ms`;
  const subdued = toCss(scheme.onSurfaceVariant ?? scheme.onSurface);
  // 599 ms is green and 600 ms is amber; anything that is not a measured figure stays subdued.
  const color = !enabled || shown === null || shown === undefined || shown < 1 ? subdued : shown < 600 ? green : amber;
  return (
    <Stack ref={element} direction="row" spacing={0.5} sx={{ flexShrink: 0, alignItems: 'center' }}>
      <Typography variant="labelMedium" sx={{ color, whiteSpace: 'nowrap' }} data-testid={`delay-${name}`}>
        {text}
      </Typography>
      <Tooltip title={l10n.kvV1RouteRetest}>
        <span>
          <IconButton
            size="small"
            data-testid={`probe-${name}`}
            aria-label={l10n.kvV1RouteRetest}
            disabled={!enabled || shown === 0}
            onClick={(event) => {
              // Keeps a retest click from also reaching click handlers on the elements around the
              // label.
              event.stopPropagation();
              void delays.request(target, true, () => true);
            }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}
