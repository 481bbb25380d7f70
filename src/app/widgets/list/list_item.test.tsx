/*
 * Checks the list rows, the section builder and the grouped row by rendering them, clicking, and
 * reading the DOM and the recorded callbacks. The ListItem cases render with a modal host because
 * that component asks for one on every render, even for a toggle. The section and grouped row
 * cases need only the theme, plus the text scale or position they test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextScaleContext } from '../../common/theme/text_scale';
import { commonProxyDecorator, ItemPositionProvider } from '../effects/item_scopes';
import { renderThemed, renderWithHost } from '../testing/render';
import { DecorationListItem } from './decoration_list_item';
import { generateSection, ListItem } from './list_item';

describe('ListItem delegates', () => {
  it.each(['checkbox', 'switch'] as const)('a %s row toggles from the row and from the control', (kind) => {
    const onChanged = vi.fn();
    renderWithHost(<ListItem title="Allow LAN" delegate={{ kind, value: false, onChanged }} />);
    fireEvent.click(screen.getByText('Allow LAN'));
    fireEvent.click(screen.getByRole(kind === 'checkbox' ? 'checkbox' : 'switch'));
    // The control keeps its click from the row, so two clicks give exactly two calls; if it
    // bubbled, there would be a third. Both report true because the value prop stays false in
    // between.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
  });

  it('an options row reports the chosen option, and nothing when dismissed', async () => {
    const onChanged = vi.fn();
    renderWithHost(
      <ListItem
        title="Mode"
        delegate={{
          kind: 'options',
          title: 'Mode',
          options: ['rule', 'global'],
          value: 'rule',
          // Only the label is upper case, which tells shown text from reported value: GLOBAL is
          // clicked and 'global' comes back.
          textBuilder: (v) => v.toUpperCase(),
          onChanged,
        }}
      />,
    );
    const slow = { timeout: 4_000 };
    fireEvent.click(screen.getByText('Mode'));
    fireEvent.click(await screen.findByText('GLOBAL', {}, slow));
    await waitFor(() => expect(onChanged.mock.calls).toEqual([['global']]), slow);
    // The next sheet opens once the first has gone.
    await waitFor(() => expect(screen.queryByTestId('modal-barrier')).toBeNull(), slow);
    fireEvent.click(screen.getByText('Mode'));
    fireEvent.click(await screen.findByTestId('modal-barrier', {}, slow));
    // Dismissing still calls onChanged, with undefined, because the row passes on whatever the
    // dialog resolves to.
    await waitFor(() => expect(onChanged.mock.calls).toEqual([['global'], [undefined]]), slow);
  });

  it('an open row on the wide layout pushes a full page and reports its result', async () => {
    const onChanged = vi.fn();
    renderWithHost(<ListItem title="About" delegate={{ kind: 'open', page: () => <p>About page</p>, onChanged }} />, {
      // Forces the wide layout, so the tap goes through showExtend and not through the container's
      // own open.
      isMobileView: () => false,
    });
    fireEvent.click(screen.getByText('About'));
    // Lets the async tap handler and the state updates it causes settle before the DOM is read.
    await act(async () => {});
    expect(screen.getByTestId('page-layer').textContent).toContain('About page');
    expect(screen.queryByTestId('side-sheet')).toBeNull();
  });
});

describe('generateSection', () => {
  // The header writes its padding inline with the top first, so the first part of the string is
  // the top inset.
  const headerTop = () => screen.getByTestId('list-header').style.padding.split(' ')[0];

  it('gives nothing for no items and no header without a title', () => {
    expect(generateSection([], { title: 'Empty' })).toEqual([]);
    renderThemed(<div>{generateSection([<span key="a">a</span>])}</div>);
    expect(screen.queryByTestId('list-header')).toBeNull();
  });

  // A first header goes through ap, which takes 8 to 9.6 at scale 1.4; a later one goes through
  // mAp, which keeps 24 at that same scale.
  it.each([
    [1, false, '24px'],
    [1, true, '8px'],
    [1.4, true, '9.6px'],
    [1.4, false, '24px'],
  ])('at text scale %d (first %s) the header sits %s below the top', (scale, isFirst, want) => {
    renderThemed(
      <TextScaleContext.Provider value={scale}>
        {generateSection([<span key="a">a</span>], { title: 'General', isFirst })}
      </TextScaleContext.Provider>,
    );
    expect(headerTop()).toBe(want);
  });
});

describe('DecorationListItem', () => {
  it.each([
    ['startAndEnd', false],
    ['end', false],
    ['start', true],
  ] as const)('at %s a divider is %s', (position, divider) => {
    renderThemed(
      <ItemPositionProvider position={position}>
        <DecorationListItem title="x" isSelected={false} />
      </ItemPositionProvider>,
    );
    expect(screen.queryByTestId('row-divider') !== null).toBe(divider);
  });

  it('the copy lifted by the drag decorator has no divider and ignores taps', () => {
    const onTap = vi.fn();
    renderThemed(
      <ItemPositionProvider position="start">
        {commonProxyDecorator(<DecorationListItem title="x" isSelected={false} onTap={onTap} />, 1)}
      </ItemPositionProvider>,
    );
    // At 'start' this row would normally take taps and show a divider, so both checks below depend
    // on the drag flag alone.
    fireEvent.click(screen.getByText('x'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('row-divider')).toBeNull();
  });
});
