import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { renderWithHost } from '../testing/render';
import type { ModalRoute } from './modal_host';

function Layer({ route, name }: { route: ModalRoute; name: string }) {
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
  fireEvent.keyDown(window, { key: 'Tab' });
  fireEvent.keyDown(window, { key: 'Tab' });
  expect(document.activeElement).toBe(screen.getByText('upper first'));

  await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
  await expect(upper).resolves.toBeUndefined();
  expect(screen.getByText('lower first')).toBeTruthy();
  expect(document.activeElement).toBe(screen.getByText('lower first'));

  await act(async () => fireEvent.click(screen.getByText('lower last')));
  await expect(lower).resolves.toBe('lower');
  expect(document.activeElement).toBe(screen.getByText('page'));
});
