/*
 * Checks how the host's answer becomes the television flag, using fake channels in which one
 * answer function stands behind both invoke methods. askTelevision is tried alone for its true or
 * false, then bindTelevisionFlag with a real container, where a failed check has to leave the cell
 * null.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/errors';
import type { HostChannels } from '../../../platform/host_channels';
import { Container } from '../../cells/container';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { askTelevision, bindTelevisionFlag } from './television_flag';

/**
 * `answer` runs inside an async method, so one that throws becomes a rejected promise, which the
 * await in askTelevision turns back into an exception.
 */
const answering = (answer: () => unknown): HostChannels => ({
  invokeMethod: async () => answer() as never,
  invokeMethodPieces: async () => answer() as never,
  setHandler: () => {},
});

describe('the television flag', () => {
  it.each([
    ['a television', () => true, true],
    ['a phone', () => false, false],
    ['no answer', () => undefined, false],
    [
      'a host without the method',
      () => {
        throw new PlatformError('channel-not-implemented', 'no isTelevision');
      },
      false,
    ],
  ])('is read from %s', async (_name, answer, want) => {
    expect(await askTelevision(answering(answer))).toBe(want);
  });

  it('is false without a host', async () => {
    expect(await askTelevision(null)).toBe(false);
  });

  it('stays unanswered (a phone to its readers) when the check fails otherwise', async () => {
    const container = new Container();
    await bindTelevisionFlag(
      container,
      answering(() => {
        throw new TypeError('bridge broke');
      }),
    );
    expect(container.read(korvaneTelevisionProvider)).toBeNull();
    // The same container is bound again: the failed check wrote nothing, and a later answer still
    // lands.
    await bindTelevisionFlag(
      container,
      answering(() => true),
    );
    expect(container.read(korvaneTelevisionProvider)).toBe(true);
  });
});
