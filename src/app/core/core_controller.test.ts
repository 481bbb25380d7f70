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

const answerText = (connections: readonly unknown[], code = 0, data = JSON.stringify({ connections })) =>
  JSON.stringify({ id: 'a', method: 'getConnections', data, code });
const answerOf = (connections: readonly unknown[]): TextPieces => textPieces(textSlices(answerText(connections), 8192));
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

function controllerAnswering(answers: (Uint8Array | null)[]): CoreController {
  const core = { getConnectionsAnswer: async () => answers.shift() ?? null } as unknown as CoreLib;
  return new CoreController(core, { runTask: inlineTaskRunner } as unknown as CoreControllerEnvironment);
}

describe('CoreController.getConnections', () => {
  it('reads a long answer off the page into the same records, and keeps the records that did not change', async () => {
    // Long enough to be read in the task worker.
    const first = Array.from({ length: 600 }, (_, i) => connection(i));
    const second = first.map((c, i) => (i === 5 ? connection(5, 1500) : c));
    const controller = controllerAnswering([bytesOf(answerText(first)), bytesOf(answerText(second)), null]);
    const before = await controller.getConnections();
    expect(before).toEqual(trackerInfosFromAnswer(answerOf(first)));
    const after = await controller.getConnections();
    expect(after).toEqual(trackerInfosFromAnswer(answerOf(second)));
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

  it.each([
    ['a refusal', answerText([], -1, 'core is busy')],
    ['an empty answer', answerText([], 0, '')],
  ])('fails on %s with the decoding error, as its text does', async (_label, text) => {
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
});
