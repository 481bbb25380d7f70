/*
 * Drives the segmented control by pointer and keyboard and checks what it reports and draws. The
 * control turns pointer positions into segments by its measured box, so the box is mocked with a
 * fixed size.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../testing/render';
import { CommonTabBar } from './common_tab_bar';

const segments = [
  { value: 'rule', label: 'Rule' },
  { value: 'global', label: 'Global' },
];

function setup(groupValue: string | undefined) {
  const onValueChanged = vi.fn();
  const view = renderThemed(
    <CommonTabBar segments={segments} groupValue={groupValue} onValueChanged={onValueChanged} thumbColor="#ccc" />,
  );
  const root = screen.getByRole('radiogroup');
  // At 201 px wide with its left edge at 0, x = 20 falls in the first segment and x = 150 in the
  // second.
  vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 201, height: 30 } as DOMRect);
  return { onValueChanged, root, view };
}

describe('CommonTabBar', () => {
  it('reports a tapped segment and nothing for the chosen one', () => {
    const { onValueChanged, root } = setup('rule');
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 150, clientY: 10 });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 150, clientY: 10 });
    // A second press with a new pointer, on the segment that is still chosen because the test
    // never changes groupValue. It must add no call.
    fireEvent.pointerDown(root, { pointerId: 2, clientX: 20, clientY: 10 });
    fireEvent.pointerUp(root, { pointerId: 2, clientX: 20, clientY: 10 });
    expect(onValueChanged.mock.calls).toEqual([['global']]);
  });

  it('chooses by keyboard and marks the chosen segment', () => {
    const { onValueChanged } = setup('rule');
    const [rule, global] = screen.getAllByRole('radio');
    expect(rule!.getAttribute('aria-checked')).toBe('true');
    // The key goes to the segment itself, as it would with focus on it, and needs no pointer
    // gesture.
    fireEvent.keyDown(global!, { key: 'Enter' });
    expect(onValueChanged).toHaveBeenCalledWith('global');
  });

  it('paints no thumb when no segment is chosen', () => {
    setup(undefined);
    expect(screen.queryByTestId('tab-thumb')).toBeNull();
  });
});
