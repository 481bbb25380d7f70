/*
 * Runs the tour against detached elements with fixed boxes, a finder that reads a plain record,
 * and preferences kept in a map. Each mount renders a modal host and returns the context that
 * `KorvaneTour` needs, so the tests can click through the real layer. They cover which steps
 * survive, how far each hole reaches, and when the once-per-installation key is written.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../../../platform/preferences';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost, type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { renderThemed } from '../../widgets/testing/render';
import { KorvaneTour, type TourContext, tourShownKey } from './korvane_tour';
import { type FindTarget, korvaneTourSteps } from './tour_steps';

function target(left: number, top: number, width: number, height: number): Element {
  const el = document.createElement('div');
  // The fixed box means step geometry never depends on the test DOM doing layout.
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
  return el;
}

const phone: Record<string, Element> = {
  connect: target(20, 300, 350, 54),
  route: target(20, 400, 350, 120),
  'nav-help': target(230, 780, 60, 64),
  'nav-tools': target(160, 780, 60, 64),
};
/**
 * A key missing from the record gives null, which is what makes `korvaneTourSteps` drop that step.
 */
const finder =
  (shown: Record<string, Element>): FindTarget =>
  (key) =>
    shown[key] ?? null;

function memoryPreferences(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    store: {
      // An absent key reads as undefined, which `maybeStart` treats as not yet shown because it
      // compares with true.
      get: async (key: string) => values.get(key),
      set: async (key: string, value: unknown) => {
        values.set(key, value);
      },
    } as unknown as Preferences,
  };
}

let host: ModalHostApi | undefined;
/**
 * The hook needs a component below `ModalHost`; rendering this one fills `host` before `mount`
 * reads it.
 */
function Grab() {
  host = useModalHost();
  return null;
}

function mount(find: FindTarget, inFront = true): TourContext {
  renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <ModalHost>
        <Grab />
      </ModalHost>
    </LocalizationScope>,
  );
  return { host: host!, find, inFront: () => inFront };
}

const badge = () => screen.getByText(/^Step \d of \d$/).textContent;

describe('the guided tour', () => {
  it('drops a step whose control is not on screen and counts the rest', async () => {
    // Without the route card, connect, help and tools remain, hence 3 steps with help as the
    // second.
    const { route: _gone, ...shown } = phone;
    const tour = new KorvaneTour();
    const context = mount(finder(shown));
    let started = false;
    act(() => {
      started = tour.start(context);
    });
    expect(started).toBe(true);
    expect(badge()).toBe('Step 1 of 3');
    fireEvent.click(screen.getByText('Next'));
    expect(badge()).toBe('Step 2 of 3');
    expect(screen.getByText('Help & support')).toBeTruthy();
    // A second start while it shows changes nothing.
    expect(tour.start(context)).toBe(false);
    fireEvent.click(screen.getByText('Next'));
    expect(screen.queryByText('Skip')).toBeNull();
    // The async act lets the pushed route's promise settle, which resets `showing`; until then
    // another start returns false.
    await act(async () => fireEvent.click(screen.getByText('Get started')));
    expect(document.querySelector('[data-tour-layer]')).toBeNull();
    // Closed, it can start again.
    act(() => {
      started = tour.start(context);
    });
    expect(started).toBe(true);
  });

  it('lights the side-bar entries with a small margin, the bottom bar ones with the label below', () => {
    // Both side-bar and bottom-bar entries are present here, and the side bar wins because
    // `navStep` looks for it first.
    const wide = finder({ ...phone, 'nav-d-help': target(0, 300, 240, 48), 'nav-d-tools': target(0, 250, 240, 48) });
    expect(korvaneTourSteps(wide).map((s) => [s.target, s.inflation, s.extraBelow])).toEqual([
      ['connect', 6, 0],
      ['route', 8, 0],
      ['nav-d-help', 4, 0],
      ['nav-d-tools', 4, 0],
    ]);
    expect(
      korvaneTourSteps(finder(phone))
        .slice(2)
        .map((s) => [s.target, s.inflation, s.extraBelow]),
    ).toEqual([
      ['nav-help', 10, 20],
      ['nav-tools', 10, 20],
    ]);
  });

  it('runs once per installation and records only a tour that was shown', async () => {
    const nothing = memoryPreferences();
    // With no control found `start` returns false, so the key is not written and a later visit can
    // still show the tour.
    await new KorvaneTour().maybeStart(mount(finder({})), nothing.store);
    expect(nothing.values.has(tourShownKey)).toBe(false);

    const behind = memoryPreferences();
    await new KorvaneTour().maybeStart(mount(finder(phone), false), behind.store);
    expect(behind.values.has(tourShownKey)).toBe(false);

    const fresh = memoryPreferences();
    const tour = new KorvaneTour();
    const context = mount(finder(phone));
    await act(() => tour.maybeStart(context, fresh.store));
    expect(fresh.values.get(tourShownKey)).toBe(true);
    // Closing the layer first matters: the last check expects no layer, and the same tour must be
    // free to start so that only the stored key can stop it.
    await act(async () => fireEvent.click(screen.getAllByText('Skip')[0]!));

    const seen = memoryPreferences({ [tourShownKey]: true });
    await act(() => tour.maybeStart(context, seen.store));
    expect(document.querySelector('[data-tour-layer]')).toBeNull();
  });
});
