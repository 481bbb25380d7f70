/*
 * Checks RouteStack and dispatchSystemBack without rendering anything. Routes are pushed with a
 * builder that draws nothing, and the tests read return values, handle results and route counts.
 * The first group covers removal, guards and notification; the second covers how a back press is
 * shared between the app handler, the stack and the exit action.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackBlock } from './back_block';
import { RouteStack } from './route_stack';
import { dispatchSystemBack } from './system_back';

/**
 * One options object serves every push, since identity comes from the id the stack assigns.
 */
const page = { kind: 'page', builder: () => null } as const;

describe('RouteStack', () => {
  it('removes exactly the route of a handle, even below the top, and completes its result', async () => {
    const stack = new RouteStack();
    stack.push(page);
    const middle = stack.push<string>(page);
    const top = stack.push(page);
    expect(middle.isTopmost()).toBe(false);
    expect(middle.remove('done')).toBe(true);
    expect(middle.remove('again')).toBe(false);
    await expect(middle.result).resolves.toBe('done');
    // Ids start at 1 in each new stack, so the routes are 1, 2, 3 and removing the middle one
    // leaves 1 and 3.
    expect(stack.routes.map((r) => r.id)).toEqual([1, top.id]);
    expect(top.isTopmost()).toBe(true);
  });

  // Columns are route count, whether the top is guarded, and the outcome. The last row shows that
  // guards are asked before the last-route check: it gives 'vetoed', not 'bubble'.
  it.each([
    ['one route', 1, false, 'bubble'],
    ['two routes', 2, false, 'popped'],
    ['a guarded top route', 2, true, 'vetoed'],
    ['a guarded only route', 1, true, 'vetoed'],
  ] as const)('maybePop with %s', (_, count, guarded, want) => {
    const stack = new RouteStack();
    const handles = Array.from({ length: count }, () => stack.push(page));
    const guard = vi.fn();
    if (guarded) handles.at(-1)!.addPopGuard(guard);
    expect(stack.maybePop('r')).toBe(want);
    expect(stack.routes).toHaveLength(want === 'popped' ? count - 1 : count);
    expect(guard).toHaveBeenCalledTimes(guarded ? 1 : 0);
  });

  it("asks a page's own back handler only while no scope inside the page takes the press", () => {
    const stack = new RouteStack();
    stack.push(page);
    const top = stack.push(page);
    const own = vi.fn();
    const search = vi.fn();
    // The fallback is registered first, yet the later `search` guard takes the press: the kind of
    // guard decides, not the order.
    top.addPopGuard(own, { fallback: true });
    const leaveSearch = top.addPopGuard(search);
    expect(stack.maybePop()).toBe('vetoed');
    expect([search.mock.calls.length, own.mock.calls.length]).toEqual([1, 0]);
    // With the ordinary guard unregistered, the next press falls to `own`, so the call counts go
    // from 1, 0 to 1, 1.
    leaveSearch();
    expect(stack.maybePop()).toBe('vetoed');
    expect([search.mock.calls.length, own.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps the last route on pop', () => {
    const stack = new RouteStack();
    stack.push(page);
    expect(stack.pop()).toBe(false);
    expect(stack.routes).toHaveLength(1);
  });

  it('notifies listeners with a fresh snapshot per change', () => {
    const stack = new RouteStack();
    const seen: number[] = [];
    stack.subscribe(() => seen.push(stack.getSnapshot().length));
    const a = stack.push(page);
    stack.push(page);
    a.remove();
    // Subscribing does not itself call the listener; the three entries come from two pushes and
    // one removal.
    expect(seen).toEqual([1, 2, 1]);
  });
});

describe('dispatchSystemBack', () => {
  // Columns are blocked, the app handler's answer, the outcome and the number of exits. In the
  // blocked row the handler would say true, yet the press bubbles and exit is not called.
  it.each([
    ['app handler takes it', false, true, 'app', 0],
    ['blocked: app handler skipped, last route bubbles without exit', true, true, 'bubble', 0],
    ['nothing handles it: exit', false, false, 'bubble', 1],
  ] as const)('%s', (_, blocked, appHandles, want, exits) => {
    const stack = new RouteStack();
    stack.push(page);
    const block = new BackBlock();
    if (blocked) block.backBlock();
    const onExit = vi.fn();
    expect(dispatchSystemBack({ stack, backBlock: block, appBackHandler: () => appHandles, onExit })).toBe(want);
    expect(onExit).toHaveBeenCalledTimes(exits);
  });
});
