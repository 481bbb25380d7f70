import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../common/theme/testing';
import { KorvaneRemoteAction } from './remote_action';
import { KorvaneTvControls } from './tv_controls';

afterEach(cleanup);

// The page has no layout here: each control gets the box its test gives it.
function place(el: HTMLElement, left: number, top: number): void {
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
    fireEvent.keyDown(screen.getByText('custom'), { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(screen.getByText('custom'), { key: 'Enter', code: 'NumpadEnter' });
    expect(custom).toHaveBeenCalledTimes(2);
    // The browser itself clicks a focused <button> on Enter; a second click here would press it twice.
    fireEvent.keyDown(screen.getByText('native'), { key: 'Enter', code: 'NumpadEnter' });
    expect(native).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByText('native'), { key: 'Select' });
    expect(native).toHaveBeenCalledTimes(1);
  });

  it('moves the focus with Tab in reading order and with the arrows by position', () => {
    renderThemed(
      <KorvaneTvControls television>
        <button type="button">right</button>
        <button type="button">left</button>
        <button type="button">below</button>
      </KorvaneTvControls>,
    );
    const [right, left, below] = ['right', 'left', 'below'].map((name) => screen.getByText(name));
    place(right!, 200, 0);
    place(left!, 0, 4);
    place(below!, 0, 100);
    left!.focus();
    fireEvent.keyDown(left!, { key: 'Tab' });
    expect(document.activeElement).toBe(right);
    fireEvent.keyDown(right!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(left);
    fireEvent.keyDown(left!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(below);
  });
});

describe('a remote action', () => {
  it('is a plain tap area on a phone', () => {
    const tap = vi.fn();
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
    expect(document.activeElement).toBe(action);
    expect(action.dataset.focused).toBeDefined();
    fireEvent.keyDown(action, { key: 'Enter', code: 'NumpadEnter' });
    expect(tap).toHaveBeenCalledTimes(1);
    screen.getByText('other').focus();
    fireEvent.blur(action);
    expect(action.dataset.focused).toBeUndefined();
    expect(action.style.border).toContain('transparent');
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
    const action = screen.getByRole('button', { name: 'connect gear' });
    const gear = screen.getByRole('button', { name: 'gear' });
    place(action, 0, 0);
    place(gear, 0, 100);
    action.focus();
    fireEvent.keyDown(action, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(gear);
  });
});
