/*
 * Feeds the home page's services card with live probe results. Many cells are folded into a key
 * and an active flag; a change of either, or of the generation counter, disposes the current run
 * and starts another through startHomeChecks, whose snapshots land in the view state. A one-second
 * timer redraws the card so that its freshness texts age, and now and then asks about the physical
 * network. Each render turns view, clock and hints into tile states, a status line and a refresh
 * action.
 */
import { useEffect, useMemo, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { intlDateText } from '../../common/date_texts';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { currentLocaleName } from '../../l10n/message_registry';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import {
  coreStatusProvider,
  currentPageLabelProvider,
  currentSSIDProvider,
  groupsProvider,
  localIpProvider,
} from '../../providers/app';
import { isStartProvider } from '../../providers/apply_inputs';
import { patchClashConfigProvider } from '../../providers/config';
import { currentProfileProvider } from '../../providers/selection_states';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { type HomeCheckSnapshot, homeProbeIsFresh } from './home_check_snapshot';
import { startHomeChecks } from './home_checks_driver';
import { homeChecksActive, homeChecksKey } from './home_checks_key';
import { homeChecksPortsProvider } from './home_checks_ports';
import { homeChecksStateProvider } from './home_checks_state';
import { type HomeService, type HomeServiceStates, homeServices, type ReachabilityState } from './home_service';
import { KorvaneHomeServicesCard } from './services_card';

/**
 * loading lasts from the start of a run to its first snapshot or failure. The snapshot of the run
 * before may still be held meanwhile, but the tiles do not show it while loading or failed is set.
 */
interface RunView {
  readonly snapshot: HomeCheckSnapshot | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * Counted in ticks of the one-second timer below, so roughly every five seconds.
 */
const dnsProbeEveryTicks = 5;

function timeOfDay(at: number): string {
  return intlDateText(at, { timeStyle: 'medium' });
}

const allOf = (state: ReachabilityState): HomeServiceStates => new Map(homeServices.map((s) => [s, state]));

/** The home page's live service checks: runs them through the tunnel while the page is in front. */
export function KorvaneHomeLiveServices({ minHeight }: { readonly minHeight: number }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const ports = useCell(homeChecksPortsProvider);
  const engine = useCell(homeChecksStateProvider);
  const auth = useCell(korvaneAuthProvider);
  const started = useCell(isStartProvider);
  const handover = useCell(korvaneCoreHandoverProvider);
  const coreStatus = useCell(coreStatusProvider);
  const profile = useCell(currentProfileProvider);
  const localIp = useCell(localIpProvider);
  const ssid = useCell(currentSSIDProvider);
  const groups = useCell(groupsProvider);
  const patch = useCell(patchClashConfigProvider);
  const lifecycle = useCell(appLifecycleStateProvider);
  const page = useCell(currentPageLabelProvider);

  // The key and the active flag come from this one object, so both are judged on the same values.
  // coreInstance stays null until the core is connected, and a null lifecycle state counts as
  // foreground.
  const inputs = {
    signedIn: KorvaneAuthState.signedIn(auth),
    sessionEpoch: auth.sessionEpoch,
    started,
    handover,
    coreStatus,
    profile,
    localIp,
    ssid,
    groups,
    mixedPort: patch.mixedPort,
    mode: String(patch.mode),
    coreInstance: coreStatus === 'connected' ? engine.instanceNumber(ports.coreIdentity()) : null,
    foreground: lifecycle === null || lifecycle === 'resumed',
    page,
  };
  const key = homeChecksKey(inputs);
  const active = homeChecksActive(inputs);
  // Keys are compared by their JSON text, so renders with equal contents keep one stableKey
  // object; going by identity could restart the run at every redraw. The key must stay
  // serialisable: JSON.stringify throws on a bigint, which is what a raw profile id is.
  const keyText = JSON.stringify(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text stands for the key's value
  const stableKey = useMemo(() => key, [keyText]);

  // Raised to force a new run although the key is unchanged: by the engine's automatic refresh and
  // by the refresh button.
  const [generation, setGeneration] = useState(0);
  const [view, setView] = useState<RunView>({ snapshot: null, loading: true, failed: false });
  // Redrawn every second; the freshness texts read the clock at each render, so a
  // result newer than the last tick is never taken for one from the future.
  const [, setTick] = useState(0);

  useEffect(() => engine.onAuto(() => setGeneration((n) => n + 1)), [engine]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a new run
  useEffect(() => {
    const reachability = ports.reachability;
    setView((previous) => ({ ...previous, loading: true, failed: false }));
    // With no reachability there is nothing to start, so the view goes straight to failed and the
    // tiles read as unknown.
    if (reachability === null) {
      setView({ snapshot: null, loading: false, failed: true });
      return;
    }
    const run = startHomeChecks({
      key: stableKey,
      active,
      mixedPort: stableKey.port[0],
      gate: engine.gate,
      history: engine.history,
      reachability,
      // The first snapshot ends loading; later ones replace it as more results come in, so the
      // tiles change one after another.
      emit: (snapshot) => setView({ snapshot, loading: false, failed: false }),
      fail: (error) => {
        ports.log(
          `[HOME-SERVICE] run failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
        );
        setView((previous) => ({ ...previous, loading: false, failed: true }));
      },
      log: ports.log,
    });
    // React calls this on unmount and before the effect runs again, so the old run is disposed
    // before its successor starts.
    return () => run.dispose();
  }, [stableKey, active, generation, engine, ports]);

  // The clock of the freshness texts, and the physical-network hint while the DNS hint shows.
  useEffect(() => {
    let tick = 0;
    // Read from the container at each tick, because the lifecycle value of the render would go
    // stale inside the timer.
    const foreground = () => {
      const state = container.read(appLifecycleStateProvider);
      return state === null || state === 'resumed';
    };
    const timer = setInterval(() => {
      tick++;
      const at = Date.now();
      // Optional, and called without its ports object, so it must not rely on `this`. In the
      // foreground it is asked at tick 1 and then, only while the hints have a message, at ticks
      // 5, 10, 15 and so on.
      const probe = ports.hasUnderlyingNetwork;
      if (
        probe &&
        foreground() &&
        (tick === 1 || (tick % dnsProbeEveryTicks === 0 && ports.hints.message(at, false)))
      ) {
        probe().then(
          (present) => {
            // No React state is set here, so a changed hint shows at the next redraw, at the
            // latest with the next tick. A rejected probe leaves the hints as they were.
            const line = ports.hints.updateUnderlay(present);
            if (line) ports.log(line);
          },
          () => undefined,
        );
      }
      setTick(tick);
    }, 1000);
    return () => clearInterval(timer);
  }, [container, ports]);

  const now = Date.now();
  const connected = started && !handover && coreStatus === 'connected';
  const snapshot = view.snapshot;
  // Stays true through partial snapshots, so neither "Checked at" nor the refresh action appears
  // before the last result is in.
  const running = view.loading || (snapshot?.inProgress ?? false);
  const chinese = currentLocaleName().startsWith('zh');

  let statusLine: string | null = null;
  // A hint takes the place of the result line, and while offline it is looked up even without a
  // connection.
  const hint = connected || ports.hints.offline ? ports.hints.message(now, chinese) : null;
  if (hint) statusLine = hint;
  else if (connected && !running && snapshot && snapshot.previousSuccess.size === 0) {
    // Reached only for a finished snapshot without earlier successes; those can put their own
    // times in the tiles.
    statusLine = snapshot.expired(now) ? l10n.kvHomeResultsStale : l10n.kvHomeCheckedAt(timeOfDay(snapshot.checkedAt));
  }

  const lastSuccess = new Map<HomeService, string>();
  if (!view.loading && !view.failed && snapshot) {
    for (const [service, at] of snapshot.previousSuccess) {
      // An earlier success that is no longer fresh is left out, and the tile falls back to its
      // state.
      if (homeProbeIsFresh(at, now)) lastSuccess.set(service, l10n.kvHomeLastSuccessAt(timeOfDay(at)));
    }
  }

  // The order sets the priority: offline overrules a run that is loading or has failed. The empty
  // map makes the card show its tiles as not checked.
  let states: HomeServiceStates;
  if (ports.hints.offline) states = allOf('unknown');
  else if (view.loading) states = allOf('checking');
  else if (view.failed) states = allOf('unknown');
  else states = snapshot ? snapshot.visible(now) : new Map();

  // Leaving this undefined disables the button. The gate forgets its stored results before the
  // generation is raised, so the new run cannot begin ahead of that.
  const refresh =
    connected && !running
      ? () => {
          engine.gate.forgetStored();
          setGeneration((n) => n + 1);
        }
      : undefined;

  return (
    <KorvaneHomeServicesCard
      states={states}
      onMoreChecks={() => {
        container.notifier(currentPageLabelProvider).value = 'detection';
      }}
      onRefresh={refresh}
      connected={connected}
      statusLine={statusLine}
      lastSuccess={lastSuccess}
      minHeight={minHeight}
    />
  );
}
