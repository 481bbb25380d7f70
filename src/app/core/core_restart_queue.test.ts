/*
 * Pins down how overlapping restart requests fold into one chain of passes, and how overlapping
 * authorisations share one native call. Most queue tests hold a pass open at a gate, make a second
 * request meanwhile, then release it and compare the flags the passes received. Where the chain
 * must end by itself, the pass only counts its runs and marks another from inside.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../cells/container';
import { Completer } from './completer';
import { KorvaneCoreRestartQueue, restartDidNotConverge } from './core_restart_queue';
import { korvaneDesktopConnectionProvider } from './desktop_connection';

/** A pass that records its flag and waits until the test releases it. */
function gatedPasses() {
  const flags: boolean[] = [];
  const gates: Completer[] = [];
  const pass = async (flag: boolean) => {
    flags.push(flag);
    const gate = new Completer();
    gates.push(gate);
    await gate.promise;
  };
  const release = async () => {
    gates.at(-1)?.complete();
    // The timer turn lets the chain go on after the gate opens. A marked pass has then started and
    // added its own gate, so the next `release` opens that one and not the finished one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { pass, flags, release };
}

describe('KorvaneCoreRestartQueue', () => {
  it('folds joiners without a connection request into the running pass', async () => {
    const queue = new KorvaneCoreRestartQueue();
    const { pass, flags, release } = gatedPasses();
    const a = queue.run(pass, false);
    const b = queue.run(pass, false);
    // Joiners get the very same promise, not a copy that settles alike. The pass began inside the
    // first `run`, so its gate is already there to release.
    expect(b).toBe(a);
    await release();
    await Promise.all([a, b]);
    expect(flags).toEqual([false]);
    expect(queue.isRunning).toBe(false);
  });

  // Both kinds of request add a pass, but only the connection request raises the flag for it: the
  // second pass sees `true` in the first row and `false` in the second.
  it.each([
    ['a connection request', (q: KorvaneCoreRestartQueue, p: (f: boolean) => Promise<void>) => q.run(p, true), true],
    ['an authorisation', (q: KorvaneCoreRestartQueue) => q.requestAuthorizationRestart(false), false],
  ])('%s during a pass marks one more pass', async (_name, join, secondFlag) => {
    const queue = new KorvaneCoreRestartQueue();
    const { pass, flags, release } = gatedPasses();
    const chain = queue.run(pass, false);
    void join(queue, pass);
    // One release for each expected pass; the chain would stay pending after the first alone.
    await release();
    await release();
    await chain;
    expect(flags).toEqual([false, secondFlag]);
  });

  it('fails after four passes when every pass asks for another, and starts fresh afterwards', async () => {
    const queue = new KorvaneCoreRestartQueue();
    let passes = 0;
    const chain = queue.run(async () => {
      passes++;
      queue.requestAuthorizationRestart(false);
    }, false);
    await expect(chain).rejects.toThrow(restartDidNotConverge);
    // The limit is checked before a pass is called: the fifth turn counts to 5, exceeds 4 and
    // throws, so the callback ran four times.
    expect(passes).toBe(4);
    // With no chain running the request is turned down and leaves no mark, which the single flag
    // of the next run confirms.
    expect(queue.requestAuthorizationRestart(true)).toBe(false);

    const { pass, flags, release } = gatedPasses();
    const next = queue.run(pass, false);
    await release();
    await next;
    expect(flags).toEqual([false]);
  });

  it('a failed pass fails every waiter at once and skips the marked passes', async () => {
    const queue = new KorvaneCoreRestartQueue();
    let passes = 0;
    const chain = queue.run(async () => {
      passes++;
      queue.requestAuthorizationRestart(true);
      throw new Error('bind failed');
    }, false);
    // Taken before the first `await`, while the chain is still current. Any later it would find no
    // chain and resolve.
    const waiter = queue.waitForCurrent();
    await expect(chain).rejects.toThrow('bind failed');
    await expect(waiter).rejects.toThrow('bind failed');
    expect(passes).toBe(1);
    // A failure is not kept for later callers; once the chain is cleared there is nothing to wait
    // for.
    await expect(queue.waitForCurrent()).resolves.toBeUndefined();
  });
});

describe('KorvaneDesktopConnection', () => {
  it('shares one authorisation between concurrent callers and runs it again afterwards', async () => {
    const container = new Container();
    const connection = container.notifier(korvaneDesktopConnectionProvider);
    let calls = 0;
    const gate = new Completer<string>();
    const native = () => {
      calls++;
      return gate.promise;
    };
    const a = connection.authorize(native);
    const b = connection.authorize(native);
    const before = connection.generation;
    // Cancelling only raises the generation. The shared call keeps running, and both callers still
    // get its outcome.
    connection.cancel();
    gate.complete('error');
    expect(await Promise.all([a, b])).toEqual(['error', 'error']);
    expect(calls).toBe(1);
    expect(connection.generation).toBe(before + 1);
    // The shared call has settled and its slot is empty again, so this function really runs and
    // the count reaches 2.
    await connection.authorize(async () => {
      calls++;
      return 'error';
    });
    expect(calls).toBe(2);
    expect(container.read(korvaneDesktopConnectionProvider)).toBe('idle');
    container.dispose();
  });
});
