import { Box, CircularProgress } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { preloadLazyComponents } from '../../common/lazy_page';
import { commonPrint, describeError } from '../../common/print';
import { primeTaskWorkersWhenIdle } from '../../common/task/run_task';
import {
  type KorvaneSubscriptionRuntime,
  korvaneSubscriptionCoordinatorProvider,
} from '../subscription_coordinator/korvane_subscription_coordinator';
import { gateScreensProvider } from './gate_screens';
import { korvaneAuthProvider } from './korvane_auth_notifier';
import type { KorvaneAuthState } from './korvane_auth_state';
import { warmShellText } from './shell_text_warmup';
import { korvaneSubscriptionImportProvider } from './subscription_import';

/** After a failed import from the sign-in page, the no-plan guide waits this long. */
export const noPlanGuideDelayMs = 900;

/** What the gate shows while it waits: the stored session's restore, or the home shell's chunk. */
export function KorvaneSplash() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }} data-testid="korvane-splash">
      <CircularProgress />
    </Box>
  );
}

export interface GateMarks {
  /** The session epoch whose import was started (or skipped). */
  importedEpoch: number | null;
  /** The signed-in session on screen came from the start-up restore. */
  fromRestore: boolean;
  mounted: boolean;
}

/** The import once per session: skipped for a restored session whose stored profile serves. */
export async function ensureSubscription(container: Container, marks: GateMarks, epoch: number, fromRestore: boolean) {
  const coordinator = container.notifier(korvaneSubscriptionCoordinatorProvider);
  if (!marks.mounted || !coordinator.admissionOpen) return;
  if (container.read(korvaneAuthProvider).sessionEpoch !== epoch || marks.importedEpoch === epoch) return;
  marks.importedEpoch = epoch;
  const imports = container.read(korvaneSubscriptionImportProvider);
  try {
    // A restored session keeps its stored profile when it serves; an import that an
    // earlier run was cut off in runs again here.
    if (fromRestore && (await imports.storedAccountProfileServes())) return;
    const ok = await imports.importKorvaneSubscription();
    if (ok) return;
    marks.importedEpoch = null;
    if (!fromRestore && marks.mounted) {
      const guide = container.read(gateScreensProvider).guideIfNoPlan;
      setTimeout(() => {
        if (!marks.mounted) return;
        guide().catch((error: unknown) =>
          commonPrint.log(`no-plan guide failed: ${describeError(error)}`, { logLevel: 'warning' }),
        );
      }, noPlanGuideDelayMs);
    }
  } catch (error) {
    // The next gate build of this session tries again.
    marks.importedEpoch = null;
    commonPrint.log(`[ACCOUNT-GATE] event=import_failed error=${describeError(error)}`, { logLevel: 'warning' });
  }
}

let splitScreensFetched = false;

/**
 * Once the gate's first screen has had its frame, the screens split off the
 * start are fetched, so that none of them waits for its chunk when opened,
 * the background workers of the first tasks are started, and the text the
 * home shell shows first is readied (`warmShellText`).
 */
function fetchSplitScreensAfterFrame(): void {
  if (splitScreensFetched) return;
  splitScreensFetched = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      void preloadLazyComponents();
      primeTaskWorkersWhenIdle();
      setTimeout(warmShellText, 0);
    }, 0),
  );
}

const selectStatus = (s: KorvaneAuthState) => s.status;
const selectEpoch = (s: KorvaneAuthState) => s.sessionEpoch;
const selectTransitioning = (r: KorvaneSubscriptionRuntime) => r.transitioning;

/** Splash while restoring, the sign-in page while signed out, the home shell while signed in. */
export function KorvaneGate() {
  const container = useContainer();
  const status = useSelect(korvaneAuthProvider, selectStatus);
  const epoch = useSelect(korvaneAuthProvider, selectEpoch);
  const transitioning = useSelect(korvaneSubscriptionCoordinatorProvider, selectTransitioning);
  const screens = useCell(gateScreensProvider);
  const marks = useRef<GateMarks>({ importedEpoch: null, fromRestore: false, mounted: true }).current;
  // The coordinator's hooks must be in place before any sign-out can happen.
  useState(() => container.read(korvaneSubscriptionImportProvider).installKorvaneSessionFallback(container));

  if (status === 'restoring') marks.fromRestore = true;
  else if (status !== 'loggedIn') marks.fromRestore = false;
  const fromRestore = marks.fromRestore;

  useEffect(() => {
    marks.mounted = true;
    return () => {
      marks.mounted = false;
    };
  }, [marks]);

  useEffect(() => {
    if (status !== 'restoring') fetchSplitScreensAfterFrame();
  }, [status]);

  useEffect(() => {
    if (status !== 'loggedIn') return;
    const coordinator = container.notifier(korvaneSubscriptionCoordinatorProvider);
    if (transitioning) {
      // A clean-up that failed earlier left admission closed: run it again now.
      if (coordinator.openLease === null) {
        container
          .notifier(korvaneAuthProvider)
          .settleOwedCleanup()
          .then((ok) => {
            // The clean-up removed this session's profiles too: import them again.
            if (ok) marks.importedEpoch = null;
          })
          .catch((error: unknown) =>
            commonPrint.log(`owed clean-up failed: ${describeError(error)}`, { logLevel: 'warning' }),
          );
      }
      return;
    }
    ensureSubscription(container, marks, epoch, fromRestore).catch(() => {});
  }, [container, marks, status, epoch, transitioning, fromRestore]);

  // Kept between renders: the gate renders again at every step of a sign-in
  // (the auth state's status), and the page on screen has nothing new to show for it.
  const SignIn = screens.signIn;
  const Home = screens.home;
  const signIn = useMemo(() => <SignIn />, [SignIn]);
  const home = useMemo(() => <Home />, [Home]);
  if (status === 'restoring') return <KorvaneSplash />;
  if (status !== 'loggedIn') return signIn;
  return home;
}
