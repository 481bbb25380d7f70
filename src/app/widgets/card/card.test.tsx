/*
 * Covers the two things a card decides from its input: how CommonCard behaves with and without a
 * callback or a selection, and how emojiSpans cuts a string into plain and emoji runs. The card
 * tests look at roles, focusability and presence in the DOM, not at colours.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../testing/render';
import { CommonCard } from './common_card';
import { emojiSpans } from './emoji_text';

describe('CommonCard', () => {
  it('is an inert surface without a callback and a button with any callback', () => {
    const noop = vi.fn();
    renderThemed(
      <>
        <CommonCard ariaLabel="off">x</CommonCard>
        <CommonCard ariaLabel="on" onPressed={noop}>
          y
        </CommonCard>
      </>,
    );
    expect(screen.getByLabelText('off').getAttribute('role')).toBeNull();
    // A div without a tabindex attribute reports -1, so this fails if the inert card ever becomes
    // focusable.
    expect(screen.getByLabelText('off').tabIndex).toBe(-1);
    expect(screen.getByLabelText('on').getAttribute('role')).toBe('button');
    fireEvent.click(screen.getByLabelText('on'));
    expect(noop).toHaveBeenCalledOnce();
  });

  it('shows the selection overlay only while selected', () => {
    const { rerender } = renderThemed(
      <CommonCard isSelected={false} selectedOverlay={<b data-testid="overlay" />}>
        z
      </CommonCard>,
    );
    expect(screen.queryByTestId('overlay')).toBeNull();
    // The overlay is passed in both renders and isSelected alone changes, so its appearance can't
    // come from the node being supplied.
    rerender(
      <CommonCard isSelected selectedOverlay={<b data-testid="overlay" />}>
        z
      </CommonCard>,
    );
    expect(screen.getByTestId('overlay')).toBeTruthy();
  });
});

describe('emojiSpans', () => {
  // Adjacent emoji stay separate spans, while a flag, a skin tone or a joined family remains one
  // span. The keycap case begins with an ASCII digit but still reaches the pattern, because its
  // later characters lie past ASCII. Empty text gives no spans at all, not one empty span.
  it.each([
    ['plain text', [{ text: 'plain text', emoji: false }]],
    ['', []],
    ['Zürich — 東京', [{ text: 'Zürich — 東京', emoji: false }]],
    [
      '🇯🇵👍🏽',
      [
        { text: '🇯🇵', emoji: true },
        { text: '👍🏽', emoji: true },
      ],
    ],
    [
      'HK 🇭🇰 01',
      [
        { text: 'HK ', emoji: false },
        { text: '🇭🇰', emoji: true },
        { text: ' 01', emoji: false },
      ],
    ],
    [
      '1️⃣ go',
      [
        { text: '1️⃣', emoji: true },
        { text: ' go', emoji: false },
      ],
    ],
    ['👨‍👩‍👧', [{ text: '👨‍👩‍👧', emoji: true }]],
  ])('%s', (text, want) => expect(emojiSpans(text)).toEqual(want));
});
