/*
 * Drives PaymentPoll through whole polling runs on fake timers, with no dialog and no network. A
 * scripted panel supplies delayed answers, and the harness wraps it in ports whose guards read one
 * mutable state object, so a test can sign the account out or remove the screen in mid-poll. Time
 * moves only through the async advance calls, which also let awaited answers settle between
 * timers. Request times therefore follow from the 3 s interval plus the scripted delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { PaymentPoll, type PaymentPollPorts } from './payment_poll';

const l10n = AppLocalizations.detached();

/** A panel whose answers come from a script, each after its own delay. */
function scriptedPanel(script: readonly (readonly [delayMs: number, status: number | null | 'throw'])[]) {
  // Once the script runs out its last entry repeats, so a long run needs no padding; the script
  // must hold at least one entry.
  let asked = 0;
  let open = 0;
  let maxOpen = 0;
  const checkOrder = () => {
    const [delay, status] = script[Math.min(asked, script.length - 1)]!;
    asked += 1;
    open += 1;
    // The peak number of unanswered requests is recorded at send time, so an overlap shows even if
    // both have settled by the time of the check.
    maxOpen = Math.max(maxOpen, open);
    return new Promise<number | null>((resolve, reject) =>
      setTimeout(() => {
        open -= 1;
        if (status === 'throw') reject(new Error('transport'));
        else resolve(status);
      }, delay),
    );
  };
  return { checkOrder, asked: () => asked, maxOpen: () => maxOpen };
}

function harness(panel: ReturnType<typeof scriptedPanel>, initialStatus = 0) {
  const state = { current: true, dialog: true, flow: true };
  const toasts: string[] = [];
  const paid = vi.fn(async () => {});
  // Closing also clears the dialog flag, as a real dialog would, so code that runs after the close
  // sees it as gone.
  const closeDialog = vi.fn(() => {
    state.dialog = false;
  });
  const ports: PaymentPollPorts = {
    checkOrder: panel.checkOrder,
    current: () => state.current,
    dialogMounted: () => state.dialog,
    flowMounted: () => state.flow,
    closeDialog,
    toast: (text) => toasts.push(text),
    paid,
    l10n: () => l10n,
  };
  const poll = new PaymentPoll(ports, initialStatus);
  // Polling starts here, so each test's clock counts from the harness call and the first request
  // falls at 3000 ms.
  poll.start();
  return { poll, state, toasts, paid, closeDialog };
}

beforeEach(() => {
  // Fake timers must be in place before a harness is built, because the poll's interval and the
  // panel's delays both use the global timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PaymentPoll', () => {
  it('asks first after 3 s, follows 0 → 1, and on 3 closes, congratulates and pays once', async () => {
    const panel = scriptedPanel([
      [10, 0],
      [10, 1],
      [10, 3],
    ]);
    const h = harness(panel);
    // The harness has already started the poll, so this second start must do nothing; a second
    // interval would double the request count.
    h.poll.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(panel.asked()).toBe(0);
    // 2999 + 11 reaches 3010 ms: the request leaves at 3000 and its answer lands 10 ms later.
    await vi.advanceTimersByTimeAsync(11);
    expect(panel.asked()).toBe(1);
    expect(h.poll.status).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.poll.status).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([l10n.kvPaymentSuccessActivated]);
    expect(h.paid).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.asked()).toBe(3);
  });

  it('never sends a second request while a slow panel has not answered', async () => {
    const panel = scriptedPanel([
      [10_000, 0],
      [10_000, 1],
    ]);
    const h = harness(panel);
    // The first answer is due at 13,000 ms, so the ticks at 6, 9 and 12 s all find a request in
    // flight and skip it.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(panel.asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.maxOpen()).toBe(1);
    expect(h.poll.status).toBe(1);
  });

  it.each([
    [2, l10n.kvOrderCancelled],
    [4, l10n.kvOrderRefunded],
  ])('ends on %i with its message and no payment callback', async (status, message) => {
    const h = harness(scriptedPanel([[10, status]]));
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([message]);
    expect(h.paid).not.toHaveBeenCalled();
  });

  it('keeps its content and polls on after a failed, unknown or throwing answer', async () => {
    const panel = scriptedPanel([
      [10, null],
      [10, 7],
      [10, 'throw'],
      [10, 1],
    ]);
    const h = harness(panel);
    // The ticks at 3, 6 and 9 s have received null, 7 and a rejection by now. The fourth request
    // also proves that a rejection releases the in-flight flag.
    await vi.advanceTimersByTimeAsync(9100);
    expect(h.poll.status).toBe(0);
    expect(h.closeDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(panel.asked()).toBe(4);
    expect(h.poll.status).toBe(1);
  });

  it('closes silently at the next tick after a sign-out, even with an answer on the way', async () => {
    const panel = scriptedPanel([[2000, 3]]);
    const h = harness(panel);
    await vi.advanceTimersByTimeAsync(3500);
    h.state.current = false;
    // The paid answer lands at 5000 ms, after the account went. It is dropped without closing
    // anything, and the tick at 6000 ms closes the dialog.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.paid).not.toHaveBeenCalled();
    expect(h.closeDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.asked()).toBe(1);
  });

  it('shows no message when the flow screen has gone, but still closes and calls back', async () => {
    const h = harness(scriptedPanel([[10, 3]]), 1);
    // Only the message depends on this flag; the poll calls paid regardless and leaves further
    // checks to that callback.
    h.state.flow = false;
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.closeDialog).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([]);
    expect(h.paid).toHaveBeenCalledTimes(1);
  });

  it('stops asking once the dialog is closed by other means', async () => {
    const panel = scriptedPanel([[10, 0]]);
    const h = harness(panel);
    await vi.advanceTimersByTimeAsync(3100);
    // The dialog flag stays true here, so it is stop alone that ends the requests.
    h.poll.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.asked()).toBe(1);
  });
});
