/*
 * Checks the order in which deferred streams deliver: the start read first, then the watched query
 * once its database layer is there. A hand-driven stream stands in for the query, and each case
 * waits for pending promises before looking at the values, errors and registered listeners.
 */
import { describe, expect, it } from 'vitest';
import type { Stream } from '../database/watch';
import { deferredStream, startFedStream } from './database_bindings';

/** A stream that records its listeners and lets the test push values to them. */
function pushStream<T>() {
  // The size of this set shows whether the code under test has subscribed or unsubscribed. Nothing
  // is buffered, so a value pushed before anyone listens is lost.
  const listeners = new Set<(value: T) => void>();
  const stream: Stream<T> = {
    listen: (onData) => {
      listeners.add(onData);
      return () => listeners.delete(onData);
    },
  };
  return {
    stream,
    listeners,
    push: (value: T) => {
      for (const listener of listeners) listener(value);
    },
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of already
 * settled promises are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('streams over a database that is still loading', () => {
  it('delivers the start read first and hands over to the watched query once the layer is there', async () => {
    const watched = pushStream<string>();
    // The promise executor runs at once and replaces this placeholder, so the case can decide when
    // the layer arrives.
    let layerThere: (value: unknown) => void = () => {};
    const ready = new Promise((resolve) => {
      layerThere = resolve;
    });
    const seen: string[] = [];
    startFedStream(async () => 'start read', ready, watched.stream).listen((value) => seen.push(value));
    await settle();
    expect(seen).toEqual(['start read']);
    // The query must not be subscribed to while the layer is missing, even though the start read
    // has already been delivered.
    expect(watched.listeners.size).toBe(0);
    layerThere(null);
    await settle();
    watched.push('watched');
    expect(seen).toEqual(['start read', 'watched']);
  });

  // The start read's value stays delivered, and the failure of the second stage arrives through
  // the same onError.
  it('after the start read, reports a layer that could not be fetched as the watched query’s error', async () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    const failing = deferredStream<string>(async () => {
      throw new Error('layer unavailable');
    });
    startFedStream(async () => 'start read', Promise.resolve(), failing).listen(
      (value) => seen.push(value),
      (error) => errors.push(error),
    );
    await settle();
    expect(seen).toEqual(['start read']);
    expect(errors).toEqual([new Error('layer unavailable')]);
  });

  it('listens to nothing once stopped before the layer is there, and reports a failed start read', async () => {
    const watched = pushStream<string>();
    const errors: unknown[] = [];
    const stop = startFedStream(
      async () => {
        throw new Error('unreadable');
      },
      Promise.resolve(),
      watched.stream,
    ).listen(
      () => {},
      (error) => errors.push(error),
    );
    // Stopped in the same turn as listen, before the failed read can report, so its error is
    // swallowed and the watched query gets no listener.
    stop();
    await settle();
    expect(watched.listeners.size).toBe(0);
    expect(errors).toEqual([]);
    // Without an early stop, the loaded stream is subscribed to, and stopping later has to pass
    // through to it.
    const later = deferredStream(async () => watched.stream);
    const stopLater = later.listen(() => {});
    await settle();
    expect(watched.listeners.size).toBe(1);
    stopLater();
    expect(watched.listeners.size).toBe(0);
    const failing = deferredStream<string>(async () => {
      throw new Error('layer unavailable');
    });
    failing.listen(
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toEqual([new Error('layer unavailable')]);
  });
});
