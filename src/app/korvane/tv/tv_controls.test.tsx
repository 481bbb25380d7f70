/*
 * Drives the remote-control layer and the remote action through rendered controls: key events or
 * focus changes go in, and the focused element or a mock's call count is read back. As the test
 * page has no layout, `place` has to give controls their boxes after they are rendered and before
 * the key or focus change that makes the layer choose by position. The first group covers keys,
 * then focus lost to disabling, removal or a closed dialog; the second renders the action mostly
 * by itself, and once inside the layer.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../common/theme/testing';
import { KorvaneRemoteAction } from './remote_action';
import { KorvaneTvControls } from './tv_controls';

afterEach(cleanup);

// The page has no layout here: each control gets the box its test gives it.
function place(el: HTMLElement, left: number, top: number): void {
  // The override sits on this one element, so it lasts through a rerender that keeps the element
  // and is gone once the element is mounted anew. The size is fixed: place(el, 200, 100) spans 200
  // to 300 across and 100 to 140 down.
  el.getBoundingClientRect = () =>
    ({ left, top, right: left + 100, bottom: top + 40, width: 100, height: 40 }) as DOMRect;
}

describe('the remote-control layer', () => {
  it('leaves a phone untouched', () => {
    const { container } = renderThemed(
      <KorvaneTvControls television={false}>
        <button type="button">A</button>
      </KorvaneTvControls>,
    );
    expect(container.querySelector('[data-tv-controls]')).toBeNull();
  });

  it('presses a custom control with Enter and NumpadEnter, and leaves native buttons to themselves', () => {
    const custom = vi.fn();
    const native = vi.fn();
    renderThemed(
      <KorvaneTvControls television>
        {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useKeyWithClickEvents: a custom control without keys of its own is what the layer must press */}
        <div role="button" tabIndex={0} onClick={custom}>
          custom
        </div>
        <button type="button" onClick={native}>
          native
        </button>
      </KorvaneTvControls>,
    );
    // The div has no key handler of its own, so both counted clicks can only come from the layer.
    fireEvent.keyDown(screen.getByText('custom'), { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(screen.getByText('custom'), { key: 'Enter', code: 'NumpadEnter' });
    expect(custom).toHaveBeenCalledTimes(2);
    // The browser itself clicks a focused <button> on Enter; a second click here would press it twice.
    fireEvent.keyDown(screen.getByText('native'), { key: 'Enter', code: 'NumpadEnter' });
    expect(native).not.toHaveBeenCalled();
    // A browser does not click a button on `Select` by itself, so here the layer must. The count
    // of one also shows that the NumpadEnter above added nothing.
    fireEvent.keyDown(screen.getByText('native'), { key: 'Select' });
    expect(native).toHaveBeenCalledTimes(1);
  });

  it('moves the focus with Tab and Down in reading order and sideways by position', () => {
    renderThemed(
      <KorvaneTvControls television>
        <button type="button">right</button>
        <button type="button">left</button>
        <button type="button">below</button>
      </KorvaneTvControls>,
    );
    const [right, left, below] = ['right', 'left', 'below'].map((name) => screen.getByText(name));
    // The tops differ by 4, but the centres, 20 and 24, each lie within the other box, so the two
    // make one row. Reading order is therefore left, right, below, although `right` comes first in
    // the document and stands slightly higher.
    place(right!, 200, 0);
    place(left!, 0, 4);
    place(below!, 0, 100);
    left!.focus();
    fireEvent.keyDown(left!, { key: 'Tab' });
    expect(document.activeElement).toBe(right);
    // By nearestInDirection, `left` scores 100, the gap between the edges. `below` also lies on
    // that side but is 60 off the line, which puts it behind with 1,000,000 + 100 + 120.
    fireEvent.keyDown(right!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(left);
    // Down walks the column: along the row while more lies below, then down.
    fireEvent.keyDown(left!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(right);
    fireEvent.keyDown(right!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(below);
    // `below` is the last of three, so Tab wraps: (2 + 1) % 3 is entry 0, `left`.
    fireEvent.keyDown(below!, { key: 'Tab' });
    expect(document.activeElement).toBe(left);
  });

  it('goes on from a control disabled while it holds the focus, not from the first control', () => {
    renderThemed(
      <KorvaneTvControls television>
        <button type="button">first</button>
        <button type="button">busy</button>
        <button type="button">next</button>
      </KorvaneTvControls>,
    );
    const [first, busy, next] = ['first', 'busy', 'next'].map((name) => screen.getByText(name));
    place(first!, 0, 0);
    place(busy!, 0, 100);
    place(next!, 0, 200);
    // The focus has to come before the attribute, since a disabled button cannot be focused.
    busy!.focus();
    busy!.setAttribute('disabled', '');
    fireEvent.keyDown(busy!, { key: 'Tab' });
    // nextInOrder falls back to the first entry when the current control is not in the order, so
    // landing on `first` would mean the disabled control had been left out of it.
    expect(document.activeElement).toBe(next);
  });

  it('hands the focus of a control that the browser drops when it is disabled to its neighbour in reading order', async () => {
    renderThemed(
      <KorvaneTvControls television>
        <button type="button">before</button>
        <button type="button">apply</button>
        <button type="button">beside</button>
      </KorvaneTvControls>,
    );
    const [before, apply, beside] = ['before', 'apply', 'beside'].map((name) => screen.getByText(name));
    // `before` ends 60 above `apply`, while `beside` starts 100 to its right. The nearest control
    // is thus not the expected one; the one that follows in reading order is.
    place(before!, 0, 0);
    place(apply!, 0, 100);
    place(beside!, 200, 100);
    apply!.focus();
    // As the browser does: the focus goes to the page's body when its control is disabled.
    await act(async () => {
      apply!.blur();
      apply!.setAttribute('disabled', '');
    });
    expect(document.activeElement).toBe(beside);
  });

  it.each([
    ['with the change', true],
    ['only when it next renders, after the change', false],
  ])(
    'when the browser drops the focus of a disabled control %s, it goes where the user came from once nothing beside it is usable',
    async (_when, atOnce) => {
      renderThemed(
        <KorvaneTvControls television>
          <button type="button">top</button>
          <button type="button">row</button>
          <button type="button">apply</button>
          <button type="button" disabled>
            check
          </button>
        </KorvaneTvControls>,
      );
      const [top, row, apply, check] = ['top', 'row', 'apply', 'check'].map((name) => screen.getByText(name));
      // `row` is both the nearest control above `apply` and the one before it in reading order, so
      // reaching `top` proves that the earlier focus was remembered. `check` shares the row with
      // `apply` but is disabled from the start.
      place(top!, 0, 0);
      place(row!, 0, 300);
      place(apply!, 0, 600);
      place(check!, 200, 600);
      // The user came to apply from the top, past the row between.
      top!.focus();
      apply!.focus();
      // In the first case the blur and the attribute come in one go; in the second only the
      // attribute changes here, and the focus is dropped in the separate step below.
      await act(async () => {
        if (atOnce) apply!.blur();
        apply!.setAttribute('disabled', '');
      });
      if (!atOnce) {
        // The test's document keeps the focus on a disabled control: drop it the way the browser does,
        // with a focusout and the body focused, and no change to the page.
        const body = vi.spyOn(document, 'activeElement', 'get').mockReturnValue(document.body);
        // The wait runs while the spy still reports the body as focused, so work put off to a
        // short timer also finds the focus dropped.
        await act(async () => {
          apply!.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
          await new Promise((done) => setTimeout(done, 5));
        });
        // The spy has to go before the expectation, which would otherwise read the body whatever
        // the layer had focused.
        body.mockRestore();
      }
      expect(document.activeElement).toBe(top);
    },
  );

  it.each([
    ['the control marked to take it', true, 'marked'],
    ['its first control', false, 'first'],
  ])('hands a frame focused by its page on to %s', (_name, mark, want) => {
    renderThemed(
      <KorvaneTvControls television>
        <div tabIndex={-1} data-testid="frame">
          <button type="button">first</button>
          <button type="button" data-tv-autofocus={mark ? '' : undefined}>
            marked
          </button>
        </div>
      </KorvaneTvControls>,
    );
    // `first` leads both in the document and by position, so only the mark can send the focus to
    // the other button.
    place(screen.getByText('first'), 0, 0);
    place(screen.getByText('marked'), 0, 100);
    // With tabIndex -1 the frame takes focus from a script without being a Tab stop. The
    // expectation follows at once, so the hand-over has to happen while focus() runs, not in a
    // later task.
    screen.getByTestId('frame').focus();
    expect(document.activeElement).toBe(screen.getByText(want));
  });

  it('puts the focus back on a control of its column when the focused one goes, and a closed dialog hands it back', async () => {
    // Both flags switch a child within the same tree, so React keeps the other buttons' elements,
    // and with them their boxes, across the rerenders.
    const ui = (middle: boolean, dialog: boolean) => (
      <KorvaneTvControls television>
        <nav>
          <button type="button">side</button>
        </nav>
        <button type="button">top</button>
        {middle && <button type="button">middle</button>}
        <button type="button">far</button>
        {dialog && (
          <div role="dialog">
            <button type="button">ok</button>
          </div>
        )}
      </KorvaneTvControls>
    );
    const { rerenderThemed } = renderThemed(ui(true, false));
    // The side bar's button stands nearer, but in another column.
    place(screen.getByText('side'), 60, 200);
    // Measured from `middle`, `side` is 40 away, `top` 160 and `far` 300. Distance alone would
    // pick `side`; it loses because it stands in the nav, and `top` is the nearest of the rest.
    place(screen.getByText('top'), 200, 0);
    place(screen.getByText('middle'), 200, 200);
    place(screen.getByText('far'), 600, 200);
    screen.getByText('middle').focus();
    await act(async () => rerenderThemed(ui(false, false)));
    expect(document.activeElement).toBe(screen.getByText('top'));

    await act(async () => rerenderThemed(ui(false, true)));
    // The dialog's button can be placed only now that it exists. Its box overlaps that of `far`,
    // so a choice by distance would go there when the dialog closes; `top` is expected because it
    // held the focus before.
    place(screen.getByText('ok'), 600, 220);
    screen.getByText('ok').focus();
    await act(async () => rerenderThemed(ui(false, false)));
    expect(document.activeElement).toBe(screen.getByText('top'));
  });

  it("starts a page whose frame takes the focus on the page's first control, past the window's own actions", () => {
    renderThemed(
      <KorvaneTvControls television>
        <div data-testid="frame" tabIndex={-1}>
          <div data-window-actions="">
            <button type="button">Language</button>
          </div>
          <button type="button">first</button>
          <button type="button">second</button>
        </div>
      </KorvaneTvControls>,
    );
    // `Language` comes first in the document and stands highest, so it would be the page's first
    // control if its data-window-actions wrapper did not set it apart.
    place(screen.getByText('Language'), 800, 0);
    place(screen.getByText('first'), 0, 60);
    place(screen.getByText('second'), 0, 120);
    act(() => screen.getByTestId('frame').focus());
    expect(document.activeElement).toBe(screen.getByText('first'));
  });

  it('moves on from a closed list of options with Up and Down, which would open it', () => {
    const open = vi.fn();
    renderThemed(
      <KorvaneTvControls television>
        <div role="combobox" aria-expanded="false" aria-controls="list" tabIndex={0} onKeyDown={open}>
          group
        </div>
        <button type="button">below</button>
      </KorvaneTvControls>,
    );
    const [group, below] = [screen.getByText('group'), screen.getByText('below')];
    place(group!, 0, 0);
    place(below!, 0, 100);
    group!.focus();
    fireEvent.keyDown(group!, { key: 'ArrowDown' });
    // No call to `open` means the layer took the arrow before the list's own key handler could see
    // it.
    expect([document.activeElement, open.mock.calls.length]).toEqual([below, 0]);
    // Enter must still get through to the list, as it is the key left for opening it.
    fireEvent.keyDown(group!, { key: 'Enter' });
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('a remote action', () => {
  it('is a plain tap area on a phone', () => {
    const tap = vi.fn();
    // `autofocus` is set and has no effect: the action's effect also asks for `television`, and
    // the phone's element carries no ref to focus.
    const { container } = renderThemed(
      <KorvaneRemoteAction television={false} autofocus onTap={tap}>
        <span>go</span>
      </KorvaneRemoteAction>,
    );
    expect(container.querySelector('[role="button"]')).toBeNull();
    fireEvent.click(screen.getByText('go'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('takes the focus when shown on a television, shows its ring only while focused and runs on select', () => {
    const tap = vi.fn();
    renderThemed(
      <>
        <KorvaneRemoteAction television autofocus onTap={tap}>
          <span>go</span>
        </KorvaneRemoteAction>
        <button type="button">other</button>
      </>,
    );
    const action = screen.getByRole('button', { name: 'go' }) as HTMLElement;
    // The focus comes from the action's mount effect, and the resulting focus event sets the state
    // behind data-focused and the ring.
    expect(document.activeElement).toBe(action);
    expect(action.dataset.focused).toBeDefined();
    fireEvent.keyDown(action, { key: 'Enter', code: 'NumpadEnter' });
    expect(tap).toHaveBeenCalledTimes(1);
    screen.getByText('other').focus();
    // fireEvent runs inside act, so the state set by onBlur is rendered before the next lines read
    // the attribute and the border.
    fireEvent.blur(action);
    expect(action.dataset.focused).toBeUndefined();
    expect(action.style.border).toContain('transparent');
  });

  it.each([true, false])('while disabled takes no tap and no select key (television: %s)', (television) => {
    const tap = vi.fn();
    renderThemed(
      <KorvaneRemoteAction television={television} autofocus={false} onTap={tap} disabled>
        <span>go</span>
      </KorvaneRemoteAction>,
    );
    // The click starts on the child and bubbles to the area, whose `tap` checks `disabled` on
    // phone and television alike.
    fireEvent.click(screen.getByText('go'));
    if (television) {
      const action = screen.getByRole('button', { name: 'go' });
      // The area is a div, so being disabled is only announced; it keeps its tabIndex and its key
      // handler, and the Enter below does reach `tap`.
      expect(action.getAttribute('aria-disabled')).toBe('true');
      fireEvent.keyDown(action, { key: 'Enter' });
    }
    expect(tap).not.toHaveBeenCalled();
  });

  it('names itself by its content and lets the arrows reach a control inside it', () => {
    renderThemed(
      <KorvaneTvControls television>
        <KorvaneRemoteAction television autofocus={false} onTap={() => {}}>
          <span>connect</span>
          <button type="button">gear</button>
        </KorvaneRemoteAction>
      </KorvaneTvControls>,
    );
    // A string name has to match in full, so 'connect gear' finds the outer area and 'gear' only
    // the button within it.
    const action = screen.getByRole('button', { name: 'connect gear' });
    const gear = screen.getByRole('button', { name: 'gear' });
    place(action, 0, 0);
    // The gear is inside the action in the document but gets a box 100 lower, so that Down has
    // somewhere to go by position.
    place(gear, 0, 100);
    action.focus();
    fireEvent.keyDown(action, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(gear);
  });
});
