/*
 * Drives the list page through a real modal host, as a user would by clicks, keys and pointer
 * events, and compares the visible rows after each step. The helpers open the page, read its rows
 * and fill in its dialog. Timers are real, so the tests wait for dialogs to open and close and for
 * the long press to pass its delay. The table at the end checks `reorder` by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pushPage } from '../sheet/show_sheet';
import { listTexts } from '../testing/list_texts';
import { renderWithHost } from '../testing/render';
import { reorder } from './list_input_logic';
import { ListInputPage } from './list_input_page';

const texts = listTexts;

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Resolves once the page is shown, not once it is closed. The page's own promise is handed back
 * behind a function, because an async function that returned it directly would stay pending until
 * the page was left.
 */
async function openPage(items: string[]) {
  const { host } = renderWithHost(null);
  let result: Promise<readonly string[] | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pushPage<readonly string[]>(host, <ListInputPage title="Bypass" items={items} texts={texts} />);
  });
  return { result: () => result };
}

const rows = () => screen.getAllByRole('listitem').map((r) => r.textContent);
/**
 * The name pattern fits both the add and the edit dialog. `getByRole` throws when none is open, so
 * each use also asserts that a dialog is there.
 */
const dialog = () => screen.getByRole('dialog', { name: /Add|Edit/ });

/**
 * Works for accepted and refused text alike: after a refusal the dialog is still open, and the
 * next call types into the same field.
 */
async function typeAndConfirm(text: string) {
  const input = within(dialog()).getByRole('textbox');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(within(dialog()).getByText('Confirm'));
  await wait(100);
}

describe('ListInputPage', () => {
  it('adds a value and refuses a duplicate or an empty one', async () => {
    await openPage(['a.com', 'b.com']);
    fireEvent.click(screen.getByText('Add'));
    await wait(0);
    await typeAndConfirm('a.com');
    expect(within(dialog()).getByText('Current Value already exists')).toBeTruthy();
    await typeAndConfirm('');
    expect(within(dialog()).getByText('Value cannot be empty')).toBeTruthy();
    // The leading space is kept, so the text is stored exactly as typed.
    await typeAndConfirm(' c.com');
    expect(rows()).toEqual(['a.com', 'b.com', ' c.com']);
  });

  it('edits a row, accepting it unchanged and refusing another row’s text', async () => {
    await openPage(['a.com', 'b.com']);
    fireEvent.click(screen.getByText('b.com'));
    await wait(0);
    await typeAndConfirm('a.com');
    expect(within(dialog()).getByText('Current Value already exists')).toBeTruthy();
    // Its own old text is the one existing value an edited row may keep, so the dialog closes this
    // time.
    await typeAndConfirm('b.com');
    expect(screen.queryByRole('dialog', { name: 'Edit' })).toBeNull();
    fireEvent.click(screen.getByText('a.com'));
    await wait(0);
    await typeAndConfirm('z.com');
    expect(rows()).toEqual(['z.com', 'b.com']);
  });

  it('selects, toggles select-all and deletes down to the empty state', async () => {
    await openPage(['a', 'b']);
    fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    expect(screen.getByText('Select all')).toBeTruthy();
    fireEvent.click(screen.getByText('Select all'));
    // The first click selects both rows and the second, finding all selected, clears them. With no
    // selection left, the button turns back into Add.
    fireEvent.click(screen.getByText('Select all'));
    expect(screen.queryByText('Select all')).toBeNull();
    fireEvent.click(screen.getAllByRole('checkbox')[1]!);
    fireEvent.click(screen.getByLabelText('Delete'));
    expect(rows()).toEqual(['a']);
    fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    fireEvent.click(screen.getByLabelText('Delete'));
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the app bar', () => fireEvent.click(screen.getByLabelText('Back'))],
  ])('back by %s clears a selection first, then returns the list', async (_, back) => {
    const page = await openPage(['a', 'b']);
    fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    // The first back only empties the selection. The Add button shows that the page is still open,
    // and the second back closes it with the list.
    back();
    expect(screen.getByText('Add')).toBeTruthy();
    back();
    await wait(200);
    await expect(page.result()).resolves.toEqual(['a', 'b']);
  });

  it('reorders with the keyboard and resets only after confirmation', async () => {
    await openPage(['a', 'b', 'c']);
    // Row 0 asks for reported index 2, which is index 1 once the row itself is taken out.
    fireEvent.keyDown(screen.getAllByRole('listitem')[0]!, { key: 'ArrowDown', altKey: true });
    expect(rows()).toEqual(['b', 'a', 'c']);
    fireEvent.click(screen.getByLabelText('Reset'));
    await wait(0);
    fireEvent.click(screen.getByText('Cancel'));
    await wait(100);
    expect(rows()).toEqual(['b', 'a', 'c']);
    fireEvent.click(screen.getByLabelText('Reset'));
    await wait(0);
    fireEvent.click(screen.getByText('Confirm'));
    await wait(100);
    expect(rows()).toEqual(['a', 'b', 'c']);
    // The list equals the starting one again, so there is nothing to reset and the button goes
    // away.
    expect(screen.queryByLabelText('Reset')).toBeNull();
  });
});

it('moves a row by long-press drag, but a quick swipe only scrolls', async () => {
  await openPage(['a', 'b', 'c']);
  const [first] = screen.getAllByRole('listitem');
  const list = screen.getByRole('list');
  fireEvent.pointerDown(first!, { pointerId: 1, clientY: 10 });
  // A move of 50 px before the delay cancels the pending press, so waiting past 400 ms starts no
  // drag.
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 60 });
  await wait(450);
  fireEvent.pointerUp(list, { pointerId: 1, clientY: 60 });
  expect(rows()).toEqual(['a', 'b', 'c']);
  fireEvent.pointerDown(first!, { pointerId: 2, clientY: 10 });
  await wait(450);
  // Rows measure 0 high here, so the page falls back to its standard row height of 55.
  fireEvent.pointerMove(list, { pointerId: 2, clientY: 120 });
  // The move was 120 - 10 = 110 px, or 110 / 55 = 2 rows, so the first row lands at index 2.
  fireEvent.pointerUp(list, { pointerId: 2, clientY: 120 });
  expect(rows()).toEqual(['b', 'c', 'a']);
});

describe('reorder', () => {
  // Targets count the moved row as still in place: from 0 to reported 2 means final index 1, and
  // from 0 to reported 3 means the end.
  it.each([
    [0, 2, ['b', 'a', 'c']],
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('from %d to reported %d', (from, to, want) => expect(reorder(['a', 'b', 'c'], from, to)).toEqual(want));
});
