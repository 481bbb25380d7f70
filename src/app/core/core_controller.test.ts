/*
 * Exercises `getConnections` against fake cores that implement only `getConnectionsAnswer`,
 * handing the answer over either whole or in chunks. Expected records are not written out:
 * `trackerInfosFromAnswer` reads them from the same text, so the tests compare two readings of one
 * answer. Reuse of unchanged records is checked by object identity, which needs two calls on the
 * same controller, because the previous list is remembered there.
 */
import { describe, expect, it } from 'vitest';
import { type TextPieces, textPieces, textSlices } from '../../platform/answer_parts';
import { inlineTaskRunner } from '../common/task/run_task';
import { trackerInfosFromAnswer } from '../common/tracker_infos_answer';
import { CoreController, type CoreControllerEnvironment } from './core_controller';
import type { CoreLib } from './core_lib';

const connection = (i: number, download = 0) => ({
  id: `c-${i}`,
  upload: i,
  download,
  start: '2026-12-27T02:00:00Z',
  metadata: { network: 'tcp', host: `host${i}.example.test`, destinationPort: '443' },
  chains: ['Proxy', `Node ${i % 7}`],
  rule: 'Match',
  rulePayload: '',
});

/**
 * The connections are encoded twice: `data` is itself JSON text inside the outer JSON. A third
 * argument replaces that text, and `connections` is then ignored.
 */
const answerText = (connections: readonly unknown[], code = 0, data = JSON.stringify({ connections })) =>
  JSON.stringify({ id: 'a', method: 'getConnections', data, code });
const answerOf = (connections: readonly unknown[]): TextPieces => textPieces(textSlices(answerText(connections), 8192));
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Each call takes the next answer off the list; once it is used up the core answers null, as it
 * does when no answer came in time. `onBytes` is ignored, so these answers arrive only whole.
 */
function controllerAnswering(answers: (Uint8Array | null)[]): CoreController {
  const core = { getConnectionsAnswer: async () => answers.shift() ?? null } as unknown as CoreLib;
  return new CoreController(core, { runTask: inlineTaskRunner } as unknown as CoreControllerEnvironment);
}

describe('CoreController.getConnections', () => {
  it('reads a long answer off the page into the same records, and keeps the records that did not change', async () => {
    // Long enough to be read in the task worker.
    const first = Array.from({ length: 600 }, (_, i) => connection(i));
    // Same ids in the same order; only `c-5` differs, its download going from 0 to 1500.
    const second = first.map((c, i) => (i === 5 ? connection(5, 1500) : c));
    const controller = controllerAnswering([bytesOf(answerText(first)), bytesOf(answerText(second)), null]);
    const before = await controller.getConnections();
    expect(before).toEqual(trackerInfosFromAnswer(answerOf(first)));
    const after = await controller.getConnections();
    expect(after).toEqual(trackerInfosFromAnswer(answerOf(second)));
    // Compares objects, not contents: the other 599 must be the very objects of the first list.
    // Holding `before` matters too, since the controller keeps that list only through a `WeakRef`.
    expect(after.filter((info, i) => info !== before[i]).map((info) => info.id)).toEqual(['c-5']);
    // No answer: the decoding error of the empty text, as ever.
    await expect(controller.getConnections()).rejects.toMatchObject({ name: 'JsonTextError' });
  });

  // Text beyond ASCII is where a wrong decoding of the bytes shows.
  const wide = Array.from({ length: 600 }, (_, i) => ({ ...connection(i), rule: 'Domain', rulePayload: 'bücher-😀' }));
  it.each([
    ['short answer (read on the page)', wide.slice(0, 2)],
    ['long answer (read in the worker)', wide],
  ])('reads a %s from its bytes into the records of its text', async (_label, connections) => {
    const infos = await controllerAnswering([bytesOf(answerText(connections))]).getConnections();
    expect(infos).toEqual(trackerInfosFromAnswer(answerOf(connections)));
    expect(infos[1]?.rulePayload).toBe('bücher-😀');
  });

  // The refusal carries code -1 and data that is not JSON; the empty answer has code 0 and no data
  // text at all.
  it.each([
    ['a refusal', answerText([], -1, 'core is busy')],
    ['an empty answer', answerText([], 0, '')],
  ])('fails on %s with the decoding error, as its text does', async (_label, text) => {
    // Becomes undefined if the reader does not throw, which the next check then catches.
    const expected = (() => {
      try {
        trackerInfosFromAnswer(textPieces([text]));
      } catch (error) {
        return error;
      }
    })();
    expect(expected).toMatchObject({ name: 'JsonTextError' });
    await expect(controllerAnswering([bytesOf(text)]).getConnections()).rejects.toMatchObject({
      name: 'JsonTextError',
    });
  });

  /**
   * A core whose answer crosses in chunks of `size`, each handed over a turn
   * of the loop after the last, then settles as `settle` says: the bytes
   * (or others in their place), nothing (a timeout), or a failure.
   */
  function controllerStreaming(
    bytes: Uint8Array,
    settle: (bytes: Uint8Array) => Promise<Uint8Array | null> = async (whole) => whole,
    size = 4096,
  ) {
    const handed: number[] = [];
    const core = {
      getConnectionsAnswer: async (onBytes?: (chunk: Uint8Array, total: number) => void) => {
        // With 10000 bytes and a size of 4096, the chunks start at 0, 4096 and 8192, the last
        // holding 1808 bytes; the total passed along is 10000 each time.
        for (let at = 0; at < bytes.length; at += size) {
          onBytes?.(bytes.slice(at, at + size), bytes.length);
          handed.push(at);
          // A timer turn, not just a microtask, so the reader can work between chunks instead of
          // getting them all in one run.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // Runs after the last chunk, so a null or a failure arrives when all the bytes have
        // already been handed over.
        return settle(bytes);
      },
    } as unknown as CoreLib;
    const controller = new CoreController(core, { runTask: inlineTaskRunner } as unknown as CoreControllerEnvironment);
    return { controller, handed };
  }

  it('reads a long answer as its bytes arrive into the records of the whole, keeping those that did not change', async () => {
    const text = answerText(wide);
    const { controller } = controllerStreaming(bytesOf(text));
    const first = await controller.getConnections();
    expect(first).toEqual(trackerInfosFromAnswer(answerOf(wide)));
    expect(first[3]?.rulePayload).toBe('bücher-😀');
    // Other cuts, through characters, records and escapes: the same records.
    const again = await controllerStreaming(bytesOf(text), undefined, 997).controller.getConnections();
    expect(again).toEqual(first);
    // Must be the controller that produced `first`; another one has no earlier records to keep.
    const second = await controller.getConnections();
    expect(second.every((info, i) => info === first[i])).toBe(true);
  });

  it('fails with the core call’s own error where the answer breaks off, the read started on it given up', async () => {
    const broken = new Error('bridge closed: socket closed');
    const { controller } = controllerStreaming(bytesOf(answerText(wide)), async () => {
      throw broken;
    });
    // `toBe` demands the same error object, so wrapping it or replacing it with a decoding error
    // would fail.
    await expect(controller.getConnections()).rejects.toBe(broken);
  });

  it.each([
    ['no answer after its chunks (a timeout)', async () => null, 'JsonTextError'],
    ['an answer that is not the bytes its chunks were', async () => bytesOf(answerText(wide.slice(0, 300))), undefined],
  ])('reads the answer as it is where it settles as %s', async (_label, settle, failure) => {
    const { controller } = controllerStreaming(bytesOf(answerText(wide)), settle);
    if (failure !== undefined) {
      await expect(controller.getConnections()).rejects.toMatchObject({ name: failure });
    } else {
      // The chunks carried 600 records but the settled bytes hold 300: the settled answer decides.
      expect(await controller.getConnections()).toEqual(trackerInfosFromAnswer(answerOf(wide.slice(0, 300))));
    }
  });
});
