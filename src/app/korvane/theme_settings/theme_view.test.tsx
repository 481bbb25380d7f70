/*
 * Drives the rendered theme page through clicks and pointer events and checks the outcome in the
 * theme settings, the notify mock or the buttons on screen. Each test builds its own container, so
 * no settings pass from one test to the next.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS } from '../../models/theme_props';
import { renderPage } from '../../pages/page_testing';
import { themeSettingProvider } from '../../providers/config';
import { ThemeView } from './theme_view';

afterEach(cleanup);

/**
 * Puts the given list and selection over the default settings before rendering. theme() reads the
 * container at the time of the call, so it shows the settings as the last action left them.
 */
function setUp(primaryColors: readonly number[], primaryColor: number | null) {
  const container = new Container();
  container.listen(themeSettingProvider, () => {});
  container.notifier(themeSettingProvider).update((t) => ({ ...t, primaryColors, primaryColor }));
  const notify = vi.fn();
  renderPage(<ThemeView notify={notify} />, container);
  return { notify, theme: () => container.read(themeSettingProvider) };
}

/**
 * Waits for the Confirm button because the dialog appears after the click; the wheel is left
 * alone, so the dialog pops 0.
 */
async function confirmPaletteUntouched() {
  fireEvent.click(screen.getByRole('button', { name: 'Palette' }));
  const confirm = await screen.findByRole('button', { name: 'Confirm' });
  await act(async () => fireEvent.click(confirm));
}

describe('palette confirm without touching the wheel', { timeout: 15_000 }, () => {
  it('adds the value 0 whatever colour is in use, and reports it already offered the second time', async () => {
    const s = setUp(PRESET_PRIMARY_COLORS, 0xff336699);
    await confirmPaletteUntouched();
    await waitFor(() => expect(s.theme().primaryColors).toEqual([...PRESET_PRIMARY_COLORS, 0]));
    expect(s.theme().primaryColor).toBe(0xff336699);
    expect(s.notify).not.toHaveBeenCalled();
    // By now 0 is in the list, so the same steps end in the notice and the list stays as it was.
    await confirmPaletteUntouched();
    await waitFor(() => expect(s.notify).toHaveBeenCalledWith('Current Color schemes already exists'));
    expect(s.theme().primaryColors).toEqual([...PRESET_PRIMARY_COLORS, 0]);
  });
});

describe('theme page', { timeout: 15_000 }, () => {
  it('shows reset only away from the defaults and hides it again after a confirmed reset', async () => {
    const s = setUp(PRESET_PRIMARY_COLORS, DEFAULT_PRIMARY_COLOR);
    expect(screen.queryByRole('button', { name: 'Make sure to reset' })).toBeNull();
    fireEvent.click(screen.getByText('Content'));
    const variants = await screen.findByRole('radiogroup');
    // Searched inside the radio group, because the button above the grid shows a variant label
    // too.
    await act(async () => fireEvent.click(within(variants).getByText('Vibrant')));
    await waitFor(() => expect(s.theme().schemeVariant).toBe('vibrant'));
    fireEvent.click(screen.getByRole('button', { name: 'Make sure to reset' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(s.theme().schemeVariant).toBe('content'));
    expect(screen.queryByRole('button', { name: 'Make sure to reset' })).toBeNull();
  });

  it('a long press shows delete mode; the click ending it presses nothing, a tap after it asks', async () => {
    // The fake clock also moves with real time; otherwise findByRole, which polls on timers, could
    // wait without end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const color = PRESET_PRIMARY_COLORS[1]!;
      setUp(PRESET_PRIMARY_COLORS, DEFAULT_PRIMARY_COLOR);
      // data-swatch holds the colour as a decimal number, which is also how the template string
      // writes it.
      const swatch = document.querySelector(`[data-swatch="${color}"] [data-kv-long-press]`)!;
      fireEvent.pointerDown(swatch, { button: 0, pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(900));
      // A finger lifted there lands on the delete button the long press brought up.
      const del = screen.getByRole('button', { name: 'Are you sure you want to delete the current Color schemes?' });
      fireEvent.pointerUp(del, { pointerType: 'touch' });
      fireEvent.click(del);
      // Leaves time for a dialog to appear before checking that none did; the Cancel button shows
      // that delete mode is still on.
      await act(async () => vi.advanceTimersByTime(300));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
      // This press begins on the delete button itself, unlike the first, so its click counts and
      // the question appears.
      fireEvent.pointerDown(del, { button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(del, { pointerType: 'touch' });
      fireEvent.click(del);
      expect(await screen.findByRole('button', { name: 'Confirm' })).toBeTruthy();
    } finally {
      // In finally, so that a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps the stored scale while text scaling is off', () => {
    const s = setUp(PRESET_PRIMARY_COLORS, DEFAULT_PRIMARY_COLOR);
    // Switches are found by their order on the page: pure black is 0, text scale is 1.
    const toggle = screen.getAllByRole('switch')[1]!;
    fireEvent.click(toggle);
    expect(s.theme().textScale.enable).toBe(true);
    fireEvent.click(toggle);
    expect(s.theme().textScale).toEqual({ enable: false, scale: 1 });
    expect(screen.getByTestId('text-scale-label').textContent).toBe('100%');
  });
});
