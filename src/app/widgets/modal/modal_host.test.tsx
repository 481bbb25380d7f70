/*
 * Checks where the focus goes as modal layers open, stack and close. Layers are pushed through the
 * host and end themselves: pop sets closing, the next render queues finish, and finish completes
 * the promise that push returned. Pushes and pops run in an async act so that these updates and
 * the focus effects settle before the active element is read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { renderWithHost } from '../testing/render';
import type { ModalRoute } from './modal_host';

function Layer({ route, name }: { route: ModalRoute; name: string }) {
  // Finish waits for a microtask because it sets state on the host, which must not happen while a
  // layer is rendering.
  if (route.closing) queueMicrotask(route.finish);
  return (
    <div>
      <button type="button">{`${name} first`}</button>
      <button type="button" onClick={() => route.pop(name)}>{`${name} last`}</button>
    </div>
  );
}

it('focuses into the top layer, keeps Tab inside it, and gives focus back when it goes', async () => {
  const { host } = renderWithHost(<button type="button">page</button>);
  // The page must hold the focus before the push, since a layer remembers the element focused when
  // it mounts as its way back.
  screen.getByText('page').focus();
  let lower: Promise<unknown> = Promise.resolve();
  let upper: Promise<unknown> = Promise.resolve();
  await act(async () => {
    lower = host.push((r) => <Layer route={r} name="lower" />);
  });
  await act(async () => {
    upper = host.push((r) => <Layer route={r} name="upper" />);
  });
  expect(document.activeElement).toBe(screen.getByText('upper first'));
  // The layer has two controls: the first Tab moves to 'upper last', the second wraps round to
  // 'upper first'.
  fireEvent.keyDown(window, { key: 'Tab' });
  fireEvent.keyDown(window, { key: 'Tab' });
  expect(document.activeElement).toBe(screen.getByText('upper first'));

  // Escape pops just the top layer and with no value, so upper resolves to undefined while lower
  // stays open.
  await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
  await expect(upper).resolves.toBeUndefined();
  expect(screen.getByText('lower first')).toBeTruthy();
  expect(document.activeElement).toBe(screen.getByText('lower first'));

  await act(async () => fireEvent.click(screen.getByText('lower last')));
  await expect(lower).resolves.toBe('lower');
  expect(document.activeElement).toBe(screen.getByText('page'));
});

function Progress({ route }: { route: ModalRoute }) {
  if (route.closing) queueMicrotask(route.finish);
  return <div role="alertdialog" aria-label="working" />;
}

it('keeps the focus in a dialog when a progress under it goes, and returns it past a sheet that closed first', async () => {
  const { host } = renderWithHost(<button type="button">opener</button>);
  screen.getByText('opener').focus();
  // A sheet whose button closes it and starts the work: the progress, then a question.
  let sheet: ModalRoute | undefined;
  await act(async () => {
    void host.push((r) => {
      sheet = r;
      return <Layer route={r} name="sheet" />;
    });
  });
  expect(document.activeElement).toBe(screen.getByText('sheet first'));
  let progress: ModalRoute | undefined;
  await act(async () => {
    void host.push((r) => {
      progress = r;
      return <Progress route={r} />;
    });
    // Batched with the push, so the progress records a button of a closing sheet as its opener.
    // Its way back then leads through the sheet to the page's opener.
    sheet!.pop(undefined);
  });
  // No control in the progress: its frame holds the focus, not the page under it.
  expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
  let question: Promise<unknown> = Promise.resolve();
  await act(async () => {
    question = host.push((r) => <Layer route={r} name="question" />);
  });
  // The focus is already in the question, so the closing progress must not pull it away.
  await act(async () => progress!.pop(undefined));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(document.activeElement).toBe(screen.getByText('question first'));

  // The page's control cannot take the focus from under the question.
  await act(async () => screen.getByText('opener').focus());
  expect(document.activeElement).toBe(screen.getByText('question first'));

  await act(async () => fireEvent.click(screen.getByText('question last')));
  await expect(question).resolves.toBe('question');
  // The question's way back runs through the removed progress and the removed sheet before it
  // finds a control that is still shown.
  expect(document.activeElement).toBe(screen.getByText('opener'));
});
