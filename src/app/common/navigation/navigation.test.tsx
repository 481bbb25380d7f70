/*
 * Exercises pushing, pop scopes, back blocking and dialogs through a rendered KvNavigator and, for
 * layers, a ModalHost around it. Small capture components hand the context values out of the tree,
 * so a test can push from outside and then check both the stack and the DOM. Back presses are sent
 * as Escape or popstate events on window. Calls that change the stack run inside `act`, so layers
 * and effects are settled before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { BackBlock } from './back_block';
import { BaseNavigator } from './base_navigator';
import { KvNavigator } from './kv_navigator';
import { BackBlockContext, type NavigatorValue, useNavigator } from './navigator_context';
import { CommonPopScope, SystemBackBlock } from './pop_scope';
import { schedulePostFrame } from './post_frame';
import { RouteStack } from './route_stack';

// Unmounting runs the navigator's effect cleanup, which uninstalls its back handling before the
// next test sends events to window.
afterEach(cleanup);

/**
 * Until the callbacks scheduled so far have run: one more on the same ordered
 * queue comes after them, however long the frame takes on a busy machine.
 */
const afterPostFrame = () => act(() => new Promise<void>((r) => schedulePostFrame(r)));

/**
 * Writes during render, so the box is filled by the time `render` returns.
 */
function Capture({ into }: { into: { nav?: NavigatorValue } }) {
  into.nav = useNavigator() ?? undefined;
  return <p>home</p>;
}

/**
 * Returns the stack it passed in, so tests can inspect routes directly. `systemBack` is plain true
 * here: no app handler and no exit action.
 */
function setup(isMobileView = () => true) {
  const stack = new RouteStack();
  const box: { nav?: NavigatorValue } = {};
  render(<KvNavigator home={<Capture into={box} />} stack={stack} isMobileView={isMobileView} systemBack />);
  return { stack, nav: box.nav! };
}

describe('BaseNavigator.push', () => {
  // 600 and 601 sit on either side of the limit. The width reaches the navigator through the
  // injected predicate, not through the window's size.
  it.each([
    [600, 'page'],
    [601, 'desktopPage'],
  ])('at %i px pushes a %s route and completes with the popped value', async (width, kind) => {
    const { stack, nav } = setup(() => width <= 600);
    let result!: Promise<unknown>;
    act(() => {
      result = BaseNavigator.push(nav, <p>detail</p>);
    });
    expect(stack.top?.options.kind).toBe(kind);
    expect(screen.getByText('detail')).toBeTruthy();
    act(() => void stack.pop(42));
    await expect(result).resolves.toBe(42);
  });
});

describe('CommonPopScope', () => {
  // Uses `pushRoute` because the tests need the handle. `act` flushes effects, so the scope's
  // guard is registered before this returns.
  function pushGuarded(nav: NavigatorValue, onPop: () => Promise<boolean>) {
    let handle!: ReturnType<typeof BaseNavigator.pushRoute>;
    act(() => {
      handle = BaseNavigator.pushRoute(
        nav,
        <CommonPopScope onPop={onPop}>
          <p>guarded</p>
        </CommonPopScope>,
      );
    });
    return handle;
  }

  it('a vetoed pop keeps the page; an allowed one pops it without a result', async () => {
    const { stack, nav } = setup();
    let answer = false;
    const onPop = vi.fn(async () => answer);
    const handle = pushGuarded(nav, onPop);
    // The async `act` lets the awaited answer settle, so a wrong removal would show in the checks
    // below.
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(handle.isActive()).toBe(true);
    answer = true;
    // The scope's guard takes no argument and calls `remove()` without a value, so 'ignored' is
    // lost and the result is undefined.
    await act(async () => void stack.maybePop('ignored'));
    expect(handle.isActive()).toBe(false);
    await expect(handle.result).resolves.toBeUndefined();
  });

  it('pops nothing when its page went away before the answer came', async () => {
    const { stack, nav } = setup();
    act(() => void BaseNavigator.push(nav, <p>list</p>));
    let release!: (v: boolean) => void;
    const handle = pushGuarded(nav, () => new Promise((r) => (release = r)));
    // The stack is home, list, guarded, and this opens the question. The guarded page is then
    // removed while the answer is pending. When true arrives, the scope is either unmounted or
    // calls `remove` on an id no longer in the stack, so home and list stay.
    act(() => void stack.maybePop());
    act(() => void handle.remove());
    await act(async () => release(true));
    // The page below (the list) must not pay for the late answer.
    expect(stack.routes).toHaveLength(2);
  });

  it('the browser back button asks the guard instead of leaving the page', async () => {
    const { nav } = setup();
    const onPop = vi.fn(async () => false);
    const handle = pushGuarded(nav, onPop);
    // Dispatched by hand, so no history entry is moved; only the listener's reaction is tested.
    await act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(handle.isActive()).toBe(true);
  });
});

/**
 * Two separate flags let one block unmount while the other stays mounted.
 */
function Blocks({ a, b }: { a: boolean; b: boolean }) {
  return (
    <>
      {a && <SystemBackBlock />}
      {b && <SystemBackBlock />}
    </>
  );
}

describe('SystemBackBlock', () => {
  it('is one flag: removing either of two blocks clears it', async () => {
    const block = new BackBlock();
    const view = render(
      <BackBlockContext.Provider value={block}>
        <Blocks a b />
      </BackBlockContext.Provider>,
    );
    // The flag is set through the post-frame queue, not on mount, so it has to be waited for.
    await afterPostFrame();
    expect(block.blocked).toBe(true);
    view.rerender(
      <BackBlockContext.Provider value={block}>
        <Blocks a={false} b />
      </BackBlockContext.Provider>,
    );
    await afterPostFrame();
    // Two `backBlock` calls followed by a single `unBackBlock` give false even though block `b` is
    // still mounted: calls are not counted.
    expect(block.blocked).toBe(false);
  });

  it('shown and removed within one frame ends unblocked', async () => {
    const block = new BackBlock();
    const view = render(
      <BackBlockContext.Provider value={block}>
        <SystemBackBlock />
      </BackBlockContext.Provider>,
    );
    // Unmounts before the frame, so the queue holds the set and then the clear, and one flush runs
    // both. In the reverse order the flag would stay set.
    view.unmount();
    await afterPostFrame();
    expect(block.blocked).toBe(false);
  });
});

describe('dialog routes', () => {
  it('a tap on the barrier dismisses with no result', async () => {
    const { nav } = setup();
    let handle!: ReturnType<typeof BaseNavigator.showDialog>;
    act(() => {
      handle = BaseNavigator.showDialog(nav, <p>question</p>);
    });
    expect(screen.getByRole('dialog').textContent).toBe('question');
    // `showDialog` makes the barrier dismissible by default, so no option is needed.
    act(() => void fireEvent.click(screen.getByLabelText('Dismiss')));
    await expect(handle.result).resolves.toBeUndefined();
  });
});

/**
 * Sits under both the modal host and the navigator, so one component can capture both APIs.
 */
function CaptureHost({ into }: { into: { nav?: NavigatorValue; host?: ModalHostApi } }) {
  into.host = useModalHost();
  into.nav = useNavigator() ?? undefined;
  return <p>home</p>;
}

describe('one back press under the modal host', () => {
  function setupWithHost() {
    const stack = new RouteStack();
    const box: { nav?: NavigatorValue; host?: ModalHostApi } = {};
    render(
      <ModalHost>
        <KvNavigator home={<CaptureHost into={box} />} stack={stack} isMobileView={() => true} systemBack />
      </ModalHost>,
    );
    return { stack, nav: box.nav!, host: box.host! };
  }

  // A layer without an exit motion: it is gone once popped.
  function openLayer(host: ModalHostApi, body: ReactNode) {
    act(() => void host.push((route) => (route.closing ? null : <div role="dialog">{body}</div>)));
  }

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the layer over a page and leaves the page; the next press pops the page', async (_, press) => {
    const { stack, nav, host } = setupWithHost();
    act(() => void BaseNavigator.push(nav, <p>advanced</p>));
    openLayer(host, 'logs');
    // The first press must take only the layer: home and the advanced page remain, giving 2. The
    // second press reaches the stack and leaves 1.
    await act(async () => void press());
    expect(screen.queryByText('logs')).toBeNull();
    expect(stack.routes).toHaveLength(2);
    await act(async () => void press());
    expect(stack.routes).toHaveLength(1);
  });

  it('a pop scope inside a layer is asked and keeps the layer', async () => {
    const { stack, host } = setupWithHost();
    // Answers with a plain boolean; the scope awaits the answer, so synchronous and promised ones
    // work alike.
    const onPop = vi.fn(() => false);
    openLayer(
      host,
      <CommonPopScope onPop={onPop}>
        <p>searching</p>
      </CommonPopScope>,
    );
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('searching')).toBeTruthy();
    expect(stack.routes).toHaveLength(1);
  });
});
