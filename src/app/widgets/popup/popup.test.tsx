/*
 * Tests where a popup is placed and how the menu reacts to its entries. `popupOrigin` is checked
 * with plain numbers, since it needs no DOM. The menu tests open a real `CommonPopupBox` inside a
 * modal host, so closing, disabling and the slide between views run through the same route as in
 * use.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithHost } from '../testing/render';
import { CommonPopupBox, CommonPopupMenu } from './common_popup';
import { popupOrigin } from './popup_placement';

describe('popupOrigin', () => {
  const popup = { width: 200, height: 150 };
  const space = { width: 400, height: 800 };
  // With these sizes x may run from 0 to 400 - 16 - 200 = 184 and y from 0 to 800 - 16 - 150 =
  // 634. An anchor at x = 399 would give 199 and is pulled back to 184; one at x = 50 would give
  // -150 and stops at 0.
  it.each([
    ['hangs left of and below the anchor', { x: 300, y: 100 }, { x: 100, y: 100 }],
    ['stays 16 inside the right edge', { x: 399, y: 100 }, { x: 184, y: 100 }],
    ['stays 16 inside the bottom edge', { x: 300, y: 790 }, { x: 100, y: 634 }],
    ['stops at the left edge', { x: 50, y: 100 }, { x: 0, y: 100 }],
    ['stops at the top edge', { x: 300, y: -30 }, { x: 100, y: 0 }],
  ])('%s', (_name, anchor, want) => expect(popupOrigin(anchor, popup, space)).toEqual(want));

  // Here both upper limits are negative (400 - 16 - 500 = -116), and the lower bound of 0 has to
  // win.
  it('keeps a popup larger than the space at the top-left', () => {
    expect(popupOrigin({ x: 300, y: 300 }, { width: 500, height: 900 }, space)).toEqual({ x: 0, y: 0 });
  });
});

describe('CommonPopupMenu', () => {
  async function open(items: Parameters<typeof CommonPopupMenu>[0]['items']) {
    renderWithHost(
      <CommonPopupBox
        targetBuilder={(o) => (
          <button type="button" onClick={() => o()}>
            More
          </button>
        )}
        popup={<CommonPopupMenu items={items} />}
      />,
    );
    // The awaited `act` also flushes the work that the host does in promises after the click.
    await act(async () => fireEvent.click(screen.getByText('More')));
  }

  it('closes on a leaf entry and runs its action', async () => {
    const onPressed = vi.fn();
    await open([{ label: 'Copy', onPressed }]);
    fireEvent.click(screen.getByText('Copy'));
    // Checked right after the click: the action does not wait for the popup to finish closing.
    expect(onPressed).toHaveBeenCalledOnce();
    // Gone once its closing transition has run, however long that takes.
    await waitFor(() => expect(screen.queryByTestId('popup')).toBeNull(), { timeout: 4_000 });
  });

  it('disables entries without action, keeps sub-menus open and has no divider after the last entry', async () => {
    const leaf = vi.fn();
    await open([{ label: 'Disabled' }, { label: 'More', subItems: [{ label: 'Leaf', onPressed: leaf }] }]);
    expect(screen.getByText('Disabled').closest('[role="menuitem"]')!.getAttribute('aria-disabled')).toBe('true');
    // Two entries give one divider; the sub-menu is not rendered before its entry is pressed.
    expect(screen.getByRole('menu').querySelectorAll('hr')).toHaveLength(1);
    // The sub-menu slides across the first view: the view below stays in place, inert.
    const view = (text: string) => screen.getByText(text).closest('[data-cross-slide]')!;
    // The control and the entry are both labelled `More`; index 1 is the entry, as the control
    // comes first in the document.
    fireEvent.click(screen.getAllByText('More')[1]!);
    expect(view('Leaf').getAttribute('aria-hidden')).toBeNull();
    expect(view('Disabled').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByLabelText('Back'));
    expect(view('Disabled').getAttribute('aria-hidden')).toBeNull();
    // Finding `Leaf` at all shows that the sub-menu's content stays mounted after the back arrow,
    // so it can slide out.
    expect(view('Leaf').getAttribute('aria-hidden')).toBe('true');
  });
});
