/*
 * Checks which presentation showSheet and showExtend choose, and how each one closes and completes
 * its promise. Some tests mount a bare modal host and set the window's width, others put a
 * navigator inside the host and give it its own layout source. In both cases a helper component
 * hands the host out to the test, and a probe inside the content prints the presentation it sees.
 * Sheets leave with a transition, so their removal is awaited.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { RouteStack } from '../../common/navigation/route_stack';
import { ModalHost, type ModalHostApi, useBackHandler, useModalHost, useModalRoute } from '../modal/modal_host';
import { renderThemed } from '../testing/render';
import { AdaptiveSheetScaffold } from './adaptive_sheet_scaffold';
import { useSheetProvider } from './sheet_type';
import { showExtend, showSheet } from './show_sheet';

/**
 * Must be set before the sheet is opened, since the layout is read at that moment. Configurable
 * lets later calls define the property again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}
// The window is shared by the tests, so a narrow width would otherwise leak into the next one.
afterEach(() => setWidth(1024));

/** Until the sheet's closing transition has taken it off the page, however slow its frames come. */
const gone = (testId: string) => waitFor(() => expect(screen.queryByTestId(testId)).toBeNull(), { timeout: 4_000 });

function Probe() {
  return <span data-testid="type">{useSheetProvider() ?? 'none'}</span>;
}

/**
 * Written by Grab while it renders. A module variable lets code outside React call the show
 * functions with a real host.
 */
let host: ModalHostApi | undefined;
function Grab() {
  host = useModalHost();
  return null;
}

/**
 * The host is set by the time this returns, because Grab runs during the render.
 */
function mountHost(): ModalHostApi {
  renderThemed(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  return host!;
}

describe('showSheet placement', () => {
  // Both sides of the limit: 600 still counts as mobile, 601 no longer does.
  it.each([
    [600, 'bottom-sheet', 'bottomSheet'],
    [601, 'side-sheet', 'sideSheet'],
  ])('at width %d shows a %s', async (width, testId, type) => {
    setWidth(width);
    const host = mountHost();
    await act(async () => {
      void showSheet(host, () => <Probe />);
    });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.getByTestId('type').textContent).toBe(type);
  });

  it('completes with no result when the barrier is tapped', async () => {
    setWidth(1024);
    const host = mountHost();
    // Starts with a value other than undefined, so the check below can't pass on the initial
    // promise.
    let done: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      done = showSheet(host, () => <Probe />);
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => {
      await expect(done).resolves.toBeUndefined();
    });
    await gone('side-sheet');
  });
});

it('a bottom sheet is dragged away by its header, not by its body', async () => {
  setWidth(400);
  const host = mountHost();
  await act(async () => {
    void showSheet(host, () => <AdaptiveSheetScaffold title="Sheet" body={<p>Body</p>} />);
  });
  const sheet = screen.getByTestId('bottom-sheet');
  // The press lands on the given element and bubbles up to the sheet, which decides by that target
  // whether a drag begins. The move and release cover 400 px downward. The 250 ms wait outlasts
  // the sheet's 200 ms way out, so a sheet wrongly dismissed by its body would be gone before the
  // check.
  const drag = async (from: Element) => {
    fireEvent.pointerDown(from, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 900 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 900 });
    await act(() => new Promise((r) => setTimeout(r, 250)));
  };
  await drag(screen.getByText('Body'));
  expect(screen.queryByTestId('bottom-sheet')).not.toBeNull();
  await drag(screen.getByText('Sheet'));
  await gone('bottom-sheet');
});

describe('showExtend', () => {
  it('pushes a page with a back arrow when forced full on a wide window', async () => {
    setWidth(1200);
    const host = mountHost();
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The window is wide enough for a side sheet, so forceFull alone leads to the page.
      done = showExtend(host, () => <AdaptiveSheetScaffold title="Details" body={<Probe />} />, { forceFull: true });
    });
    expect(screen.getByTestId('page-layer')).toBeTruthy();
    expect(screen.getByTestId('type').textContent).toBe('page');
    // A page offers back in place of close.
    expect(screen.queryByLabelText('Close')).toBeNull();
    fireEvent.click(screen.getByLabelText('Back'));
    await act(async () => {
      await expect(done).resolves.toBeUndefined();
    });
  });

  it('shows a side sheet whose close button ends it', async () => {
    setWidth(1200);
    const host = mountHost();
    await act(async () => {
      void showExtend(host, () => <AdaptiveSheetScaffold title="Details" body={<Probe />} />, { blur: false });
    });
    expect(screen.getByTestId('side-sheet')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Close'));
    await gone('side-sheet');
  });
});

/**
 * The button and the back handler pop with different results, so the promise tells which way the
 * page was left.
 */
function Done() {
  const route = useModalRoute();
  useBackHandler(() => route?.pop('saved on back'));
  return (
    <button type="button" onClick={() => route?.pop('done')}>
      finish
    </button>
  );
}

describe('inside the app navigator', () => {
  function mountInNavigator(isMobileView: () => boolean) {
    const stack = new RouteStack();
    renderThemed(
      <ModalHost>
        <KvNavigator home={<Grab />} stack={stack} isMobileView={isMobileView} />
      </ModalHost>,
    );
    return { stack, host: host! };
  }

  it("takes the layout from the navigator's source, not from the window", async () => {
    // Wide on purpose: by the window this would be a side sheet, while the navigator's source says
    // mobile.
    setWidth(1200);
    const { host } = mountInNavigator(() => true);
    await act(async () => {
      void showSheet(host, () => <Probe />);
    });
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
  });

  it('pushes full pages as navigator routes that pop themselves and honour their back handler', async () => {
    const { stack, host } = mountInNavigator(() => true);
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = showExtend(host, () => <Done />);
    });
    // The home route and the pushed page.
    expect(stack.routes).toHaveLength(2);
    expect(stack.top?.options.kind).toBe('page');
    // With a navigator the page is a route of its stack, not a layer of the host.
    expect(screen.queryByTestId('page-layer')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('finish')));
    await expect(done).resolves.toBe('done');
    expect(stack.routes).toHaveLength(1);

    await act(async () => {
      done = showExtend(host, () => <Done />);
    });
    // Going back through the stack must run the page's handler, which supplies the result, instead
    // of dropping the page without one.
    await act(async () => void stack.maybePop());
    await expect(done).resolves.toBe('saved on back');
    expect(stack.routes).toHaveLength(1);
  });
});

// With neither a provider nor a host around it, the scaffold must still render, and with the back
// arrow.
it('AdaptiveSheetScaffold outside any sheet behaves as a page', () => {
  renderThemed(<AdaptiveSheetScaffold title="T" body={null} />);
  expect(screen.getByLabelText('Back')).toBeTruthy();
  expect(screen.queryByLabelText('Close')).toBeNull();
});
