/*
 * Checks how tasks run off the page: on the calling loop, through a worker per call, and through
 * workers started and warmed up ahead of their calls. Most cases put the real task service behind
 * an in-process worker that clones each message and delivers it on a later timer turn. Input
 * pieces go out first, then the task, then the chunks of a feed; the result comes back as one
 * answer or as list slices that the page acknowledges. The tests read the recorded messages of
 * both directions and the terminated flag, so they depend on the order and number of messages as
 * well as on results.
 */
import { describe, expect, it } from 'vitest';
import { joinText, type TextPieces, textPieces, textSlices } from '../../../platform/answer_parts';
import { PlatformError } from '../../../platform/errors';
import { buildConfigFromAnswer } from '../config_builder/build_config';
import { buildWarmUpInput } from '../config_builder/build_warm_up';
import { testInput } from '../config_builder/testing_input';
import { type TrackerInfoColumns, trackerInfosPerBlock } from '../tracker_info_columns';
import { trackerInfosFromAnswer } from '../tracker_infos_answer';
import { trackerInfosOffPage } from '../tracker_infos_off_page';
import { ByteFeed, isFeedMessage } from './byte_feed';
import { inlineTaskRunner, spawnAhead, TaskError, type TaskWorker, workerTaskRunner } from './run_task';
import { isPieceMessage, isWarmUp, PieceCollector, sliceTaken, takePieces } from './task_pieces';
import { answerTasks, slicesAhead, type TaskPort } from './task_service';
import { taskItemsPerMessage } from './task_table';

const isItemsLike = (message: unknown) => Array.isArray((message as { items?: unknown[] }).items);

describe('inline task runner', () => {
  it('works on a copy of its input and returns plain data', async () => {
    const input = testInput({ rules: ['MATCH,DIRECT'] });
    const built = await inlineTaskRunner('buildConfig', input);
    expect(built.yaml).toContain('- "MATCH,DIRECT"');
    // The clone made on the way in takes the writes of the task, so the caller's map still has no
    // "mode". Handing the input over uncloned would let a build change the page's state.
    expect(input.state.rawConfig.has('mode')).toBe(false);
  });

  it('reports a failure as a task error that keeps the original name', async () => {
    const failure = inlineTaskRunner('buildConfig', testInput({ hosts: [] }));
    // The promise is kept in a variable so that both assertions read the same single run; a
    // rejected promise can be awaited more than once.
    await expect(failure).rejects.toBeInstanceOf(TaskError);
    await expect(failure).rejects.toMatchObject({ name: 'ConfigBuildError', message: '"hosts" must be a map' });
  });
});

/**
 * A worker in this process: the real task service behind a structured-clone
 * hop each way, one message per macrotask, as between the page and a worker.
 */
function inProcessWorker(options: { failAfter?: number; itemsPerMessage?: number } = {}) {
  // Holds the messages as the page sent them, not their clones, so a buffer that was transferred
  // shows up here as emptied.
  const posted: unknown[] = [];
  let terminated = false;
  const scope: TaskPort = {
    postMessage(message) {
      const copy = structuredClone(message);
      received.push(copy);
      // The flag is read when the timer fires, not when the message is posted, so an answer still
      // under way when the page terminates the worker is dropped. `worker` and `received` are
      // declared further down, which works only because nothing is posted while `answerTasks` is
      // still setting up.
      setTimeout(() => !terminated && worker.onmessage?.({ data: copy } as MessageEvent));
    },
    onmessage: null,
  };
  answerTasks(scope, options.itemsPerMessage === undefined ? {} : { itemsPerMessage: options.itemsPerMessage });
  const received: unknown[] = [];
  const worker: TaskWorker = {
    postMessage(message, transfer) {
      posted.push(message);
      // Cloning with the transfer list detaches the listed buffers on the sending side, as a real
      // worker's `postMessage` does. The later checks for a `byteLength` of 0 rest on this.
      const copy = structuredClone(message, { transfer });
      // The current message is already counted. With `failAfter` 2 the first two messages are
      // delivered, while the third and any later one are lost and raise an error instead.
      if (options.failAfter !== undefined && posted.length > options.failAfter) {
        // The failure reaches the page before its next turn of the loop,
        // whatever order the timers and the page's own yields take.
        queueMicrotask(() => !terminated && worker.onerror?.({ message: 'out of memory' } as ErrorEvent));
        return;
      }
      setTimeout(() => !terminated && void scope.onmessage?.({ data: copy } as MessageEvent));
    },
    onmessage: null,
    onerror: null,
    terminate() {
      terminated = true;
    },
  };
  return { worker, posted, received, terminated: () => terminated };
}

describe('worker task runner', () => {
  const profile = { 'mixed-port': 7890, proxies: [{ name: 'ü😀', type: 'ss', port: 1 }], rule: ['MATCH,DIRECT'] };
  const answerText = JSON.stringify({ id: 'a1', method: 'getConfig', data: profile, code: 0 });
  // Leaves `rawConfig` out of the state, so the profile can reach the build only through the text
  // of the core answer.
  const input = (coreAnswer: TextPieces) => {
    const { rawConfig: _, ...state } = testInput({}).state;
    return { ...testInput({}), state, coreAnswer };
  };

  it('sends a text in pieces one message each and builds what the inline runner builds', async () => {
    const rig = inProcessWorker();
    // Cut inside the emoji's pair: the worker joins before it reads.
    const pieces = textPieces(textSlices(answerText, 5).flatMap((slice) => [slice.slice(0, 2), slice.slice(2)]));
    const built = await workerTaskRunner(() => rig.worker)('buildConfigFromAnswer', input(pieces));
    const inline = await inlineTaskRunner('buildConfigFromAnswer', input(textPieces([answerText])));
    expect(joinText(built.yaml)).toBe(joinText(inline.yaml));
    expect(built.digest).toBe(inline.digest);
    // One message is expected per piece, however the runner groups its turns of the loop. The task
    // must come after the pieces, which is why the last posted message is the one read below.
    const sentPieces = rig.posted.filter(isPieceMessage);
    expect(sentPieces.length).toBe(pieces.textPieces.length);
    // The task message itself carries the text emptied: nothing long crosses whole.
    expect((rig.posted.at(-1) as { input: { coreAnswer: TextPieces } }).input.coreAnswer).toEqual(textPieces([]));
    // The runner terminates the worker before it resolves, so the flag is already set when the
    // awaited call returns.
    expect(rig.terminated()).toBe(true);
  });

  it.each([
    ['no text at all', textPieces([])],
    ['one empty piece', textPieces([''])],
  ])('fails with the task’s own error on %s', async (_, pieces) => {
    const rig = inProcessWorker();
    await expect(workerTaskRunner(() => rig.worker)('buildConfigFromAnswer', input(pieces))).rejects.toBeInstanceOf(
      TaskError,
    );
    expect(rig.terminated()).toBe(true);
  });

  it('ends with one error when the worker fails mid-stream, and sends nothing more', async () => {
    // The runner posts four pieces before it first yields. The third and fourth both queue an
    // error; the first error settles the call and terminates the worker, so the second is not
    // delivered. After the yield the runner sees the call settled and stops, leaving four posted
    // messages.
    const rig = inProcessWorker({ failAfter: 2 });
    const pieces = textPieces(textSlices(answerText, 4));
    const outcome = workerTaskRunner(() => rig.worker)('buildConfigFromAnswer', input(pieces));
    await expect(outcome).rejects.toMatchObject({ name: 'WorkerError', message: 'out of memory' });
    const count = rig.posted.length;
    // Gives leftover timers and yields time to run, so a piece sent after the failure would still
    // be counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rig.posted.length).toBe(count);
    expect(count).toBeLessThan(pieces.textPieces.length);
    expect(rig.terminated()).toBe(true);
  });

  it('hands back a long list in slices, one message each, in order', async () => {
    const rig = inProcessWorker({ itemsPerMessage: 1 });
    const proxies = Object.fromEntries(
      ['g1', 'g2', 'g3'].map((name) => [name, { name, type: 'Selector', all: ['DIRECT'], now: 'DIRECT' }]),
    );
    const text = JSON.stringify({
      id: 'p1',
      method: 'getProxies',
      data: { proxies: { ...proxies, DIRECT: { name: 'DIRECT', type: 'Direct' } }, all: ['g3', 'g1', 'DIRECT', 'g2'] },
      code: 0,
    });
    const state = { sortType: 'none', delayMap: new Map(), selectedMap: new Map(), defaultTestUrl: '' } as const;
    const input = { ...state, proxiesAnswer: textPieces([text]) };
    const groups = await workerTaskRunner(() => rig.worker)('toGroupsFromAnswer', input);
    expect(groups).toEqual(await inlineTaskRunner('toGroupsFromAnswer', input));
    // The order follows `all`, not the keys of `proxies`, which run g1, g2, g3. DIRECT has no
    // member list and is not a group, so four names give three groups and, at one item a message,
    // three slices.
    expect(groups.map((g) => g.name)).toEqual(['g3', 'g1', 'g2']);
    expect(rig.received.filter((message) => (message as { items?: unknown[] }).items?.length === 1)).toHaveLength(3);
  });

  it('hands over the slices of a list as they arrive, before the result, and fails the call where taking one fails', async () => {
    const connections = Array.from({ length: 3 * trackerInfosPerBlock }, (_, i) => ({
      id: `c-${i}`,
      start: '2026-12-27T02:00:00Z',
      metadata: {},
      chains: [],
      rule: 'Match',
      rulePayload: '',
    }));
    // The connections are encoded twice: `data` is itself a JSON text inside the answer's JSON.
    const answer = textPieces([
      JSON.stringify({ method: 'getConnections', data: JSON.stringify({ connections }), id: 'c1', code: 0 }),
    ]);
    const rig = inProcessWorker();
    const taken: string[] = [];
    // The runner calls this before it acknowledges the slice. At the k-th block the worker has
    // seen at most k - 1 acknowledgements, so the bound below leaves room for one slice more than
    // can have been sent.
    const result = await workerTaskRunner(() => rig.worker)('trackerInfoBlocksFromAnswer', { answer }, (block) => {
      // Each block comes before the result and before the worker has sent more than it may ahead.
      taken.push((block as TrackerInfoColumns).id[0]!);
      expect(rig.received.filter(isItemsLike).length).toBeLessThanOrEqual(taken.length + slicesAhead);
    });
    expect(taken).toEqual(result.map((block) => (block as TrackerInfoColumns).id[0]));
    expect(taken).toEqual(['c-0', `c-${trackerInfosPerBlock}`, `c-${2 * trackerInfosPerBlock}`]);

    // An error thrown by the callback rejects the call as it is, without a `TaskError` around it,
    // and the slice is not acknowledged.
    const failing = workerTaskRunner(() => inProcessWorker().worker)('trackerInfoBlocksFromAnswer', { answer }, () => {
      throw new RangeError('no room');
    });
    await expect(failing).rejects.toMatchObject({ name: 'RangeError', message: 'no room' });
  });

  it('reads the connections of a core answer once in the worker, one block of columns a message, the page making the same records; a refusal’s message fails to decode', async () => {
    const connection = (i: number) => ({
      id: `c-${i}`,
      upload: i,
      download: 2 * i,
      start: '2026-12-27T02:00:00Z',
      metadata: { network: 'tcp', host: `h${i}.test`, destinationGeoIP: i % 2 === 0 ? ['JP'] : null },
      chains: ['Proxy', `Node ${i % 3}`],
      rule: 'Match',
      rulePayload: '',
    });
    const answer = (data: string, code = 0) =>
      textPieces(textSlices(JSON.stringify({ id: 'c1', method: 'getConnections', data, code }), 4096));
    // Two full blocks and one record over, so the last block is a partial one and three messages
    // are due.
    const count = trackerInfosPerBlock * 2 + 1;
    const data = JSON.stringify({ connections: Array.from({ length: count }, (_, i) => connection(i)) });
    const rig = inProcessWorker();
    const { infos } = await trackerInfosOffPage(
      workerTaskRunner(() => rig.worker),
      answer(data),
    );
    expect(infos).toEqual(trackerInfosFromAnswer(answer(data)));
    expect(infos[1]!.start).toEqual(new Date('2026-12-27T02:00:00Z'));
    // The answer's pieces cross one message each, none inside the request.
    expect(rig.posted.filter(isPieceMessage)).toHaveLength(answer(data).textPieces.length);
    const blocks = rig.received.filter((message) => Array.isArray((message as { items?: unknown[] }).items));
    expect(blocks).toHaveLength(3);
    expect(taskItemsPerMessage.trackerInfoBlocksFromAnswer).toBe(1);
    // The refusal's data is plain words where the text of the connections is expected, so reading
    // it as JSON fails in the worker. The error's name survives the crossing, its class does not.
    const refused = trackerInfosOffPage(
      workerTaskRunner(() => inProcessWorker().worker),
      answer('core is restarting', -1),
    );
    await expect(refused).rejects.toMatchObject({ name: 'JsonTextError' });

    // The answer's UTF-8 bytes: the same records, the bytes moved to the worker, not copied.
    const bytes = new TextEncoder().encode(joinText(answer(data)));
    const fromBytes = await trackerInfosOffPage(
      workerTaskRunner(() => inProcessWorker().worker),
      bytes,
    );
    expect(fromBytes.infos).toEqual(infos);
    // The caller's array is emptied by the move and cannot be read again, so the refused case
    // below encodes bytes of its own.
    expect(bytes.byteLength).toBe(0);
    const refusedBytes = new TextEncoder().encode(joinText(answer('core is restarting', -1)));
    await expect(
      trackerInfosOffPage(
        workerTaskRunner(() => inProcessWorker().worker),
        refusedBytes,
      ),
    ).rejects.toMatchObject({ name: 'JsonTextError' });
  });

  it('reads the connections of an answer whose bytes still arrive, the chunks following the task as they come and moving to the worker; a failed feed fails the call and ends the worker', async () => {
    const data = JSON.stringify({
      connections: Array.from({ length: trackerInfosPerBlock + 5 }, (_, i) => ({
        id: `c-${i}`,
        start: '2026-12-27T02:00:00Z',
        metadata: { host: `h${i}.test`, process: 'app ü' },
        chains: ['Proxy'],
        rule: 'Match',
        rulePayload: '',
      })),
    });
    const bytes = new TextEncoder().encode(JSON.stringify({ id: 'c1', method: 'getConnections', data, code: 0 }));
    const rig = inProcessWorker();
    const feed = new ByteFeed();
    // The call starts while the feed is still empty; the runner takes the feed out of the input
    // and sends the task without waiting for a chunk.
    const reading = trackerInfosOffPage(
      workerTaskRunner(() => rig.worker),
      feed,
    );
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 4099) {
      // `slice` gives each chunk a buffer of its own. With `subarray` the chunks would share one
      // buffer, and moving the first would empty the others along with `bytes`, which is needed
      // again below.
      const chunk = bytes.slice(at, at + 4099);
      chunks.push(chunk);
      feed.push(chunk);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    feed.end();
    const { infos } = await reading;
    expect(infos).toEqual(trackerInfosFromAnswer(bytes.slice()));
    // The task went first, then each chunk as it came, then the end; each chunk's buffer moved.
    const feedMessages = rig.posted.filter(isFeedMessage);
    expect(rig.posted.indexOf(feedMessages[0])).toBeGreaterThan(
      rig.posted.findIndex((message) => (message as { name?: string }).name === 'trackerInfoBlocksFromAnswer'),
    );
    // One message for each chunk, and one more that marks the end.
    expect(feedMessages).toHaveLength(chunks.length + 1);
    expect(feedMessages.at(-1)).toEqual({ feed: 'answer', end: true });
    expect(chunks.every((chunk) => chunk.byteLength === 0)).toBe(true);
    expect(rig.terminated()).toBe(true);

    const failing = inProcessWorker();
    const cut = new ByteFeed();
    const refused = trackerInfosOffPage(
      workerTaskRunner(() => failing.worker),
      cut,
    );
    cut.push(bytes.slice(0, 5000));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The runner rebuilds the feed's failure as a `TaskError` from its name and message, so the
    // code given here does not reach the caller.
    cut.fail(new PlatformError('bridge-closed', 'bridge closed: socket closed'));
    await expect(refused).rejects.toMatchObject({ name: 'PlatformError', message: 'bridge closed: socket closed' });
    expect(failing.terminated()).toBe(true);
  });

  it('keeps a list result’s slices no more than two ahead of what the page took, so they never queue up on the page', async () => {
    // A bare port with no runner behind it: nothing acknowledges a slice until the test does, so
    // the worker's limit can be seen step by step.
    const sent: unknown[] = [];
    const port: TaskPort = { postMessage: (message) => sent.push(message), onmessage: null };
    answerTasks(port, { itemsPerMessage: 1 });
    const names = ['g1', 'g2', 'g3', 'g4'];
    const proxies = Object.fromEntries(
      names.map((name) => [name, { name, type: 'Selector', all: ['DIRECT'], now: 'DIRECT' }]),
    );
    const text = JSON.stringify({
      id: 'p1',
      method: 'getProxies',
      data: { proxies, all: names },
      code: 0,
    });
    const state = { sortType: 'none', delayMap: new Map(), selectedMap: new Map(), defaultTestUrl: '' } as const;
    void port.onmessage?.({
      data: { name: 'toGroupsFromAnswer', input: { ...state, proxiesAnswer: textPieces([text]) } },
    } as MessageEvent);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    expect(sent).toHaveLength(slicesAhead);
    // Four slices, then the closing answer once the last slice is sent.
    for (const count of [3, 5]) {
      // The first acknowledgement releases the third slice, taking the count from 2 to 3. The
      // second releases the fourth, and the closing answer follows without another
      // acknowledgement, which makes 5.
      void port.onmessage?.({ data: sliceTaken } as MessageEvent);
      await settle();
      expect(sent).toHaveLength(count);
    }
    // The closing answer carries no list: the runner resolves with the items it gathered from the
    // slices.
    expect(sent.at(-1)).toEqual({ ok: true, listed: true });
  });

  it('starts the next worker ahead of its call, and never hands one worker to two calls', async () => {
    const rigs: ReturnType<typeof inProcessWorker>[] = [];
    const run = workerTaskRunner(
      spawnAhead(() => {
        rigs.push(inProcessWorker());
        return (rigs.at(-1) as ReturnType<typeof inProcessWorker>).worker;
      }),
    );
    // Creating the spawn starts no worker. This first call starts worker 0 for itself and worker 1
    // for whichever call comes next.
    await run('decodeJson', '[1]');
    expect(rigs.map((rig) => rig.terminated())).toEqual([true, false]);
    // The first of the two takes the waiting worker 1 and starts 2; the second takes 2 and starts
    // 3, which is left without a message.
    await Promise.all([run('decodeJson', '[2]'), run('decodeJson', '[3]')]);
    expect(rigs.map((rig) => rig.posted.length)).toEqual([1, 1, 1, 0]);
    expect(rigs.map((rig) => rig.terminated())).toEqual([true, true, true, false]);
  });

  it('starts the first calls’ workers when primed, once, warming up the one for a task with a warm-up', async () => {
    const rigs: ReturnType<typeof inProcessWorker>[] = [];
    const spawn = spawnAhead(
      () => {
        rigs.push(inProcessWorker());
        return (rigs.at(-1) as ReturnType<typeof inProcessWorker>).worker;
      },
      { warmUps: ['buildConfig'] },
    );
    spawn.prime();
    spawn.prime();
    // Worker 0 waits for any call and worker 1 warms up for a build. The second `prime` finds both
    // places filled and starts nothing.
    expect(rigs.map((rig) => rig.posted)).toEqual([[], [{ warmUp: 'buildConfig' }]]);
    await workerTaskRunner(spawn)('decodeJson', '[1]');
    await workerTaskRunner(spawn)('buildConfig', testInput({ rules: ['MATCH,DIRECT'] }));
    // Worker 1 has two messages, its warm-up and then the build. The slice leaves out the workers
    // started by these two calls for later ones.
    expect(rigs.slice(0, 2).map((rig) => [rig.posted.length, rig.terminated()])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it('warms up the worker ahead of the next call of a task that has a warm-up, and gives it to no other call', async () => {
    const rigs: ReturnType<typeof inProcessWorker>[] = [];
    const run = workerTaskRunner(
      spawnAhead(
        () => {
          rigs.push(inProcessWorker());
          return (rigs.at(-1) as ReturnType<typeof inProcessWorker>).worker;
        },
        { warmUps: ['buildConfig'] },
      ),
    );
    const input = testInput({ rules: ['MATCH,DIRECT'] });
    const first = await run('buildConfig', input);
    // rigs: 0 ran the call, 1 waits for any call, 2 for the next build, warming up once the call ended.
    expect(rigs.map((rig) => rig.posted.filter(isWarmUp))).toEqual([[], [], [{ warmUp: 'buildConfig' }]]);
    await run('decodeJson', '[1]');
    // Still just the warm-up: the decoding took worker 1 and started worker 3, leaving worker 2
    // for the build.
    expect(rigs[2]!.posted).toHaveLength(1);
    const second = await run('buildConfig', input);
    expect(second).toEqual(first);
    // The warm-up answered nothing: the one answer is the call's.
    expect(rigs[2]!.received).toEqual([{ ok: true, value: second }]);
    // Workers 0, 1 and 2 ran one call each. Worker 3 waits for any call, and worker 4 started
    // warming up when the second build ended.
    expect(rigs.map((rig) => rig.terminated())).toEqual([true, true, true, false, false]);
  });

  it('warms up after a call of a task with a byte threshold only when that call handed over as many bytes', () => {
    const rigs: ReturnType<typeof inProcessWorker>[] = [];
    const spawn = spawnAhead(
      () => {
        rigs.push(inProcessWorker());
        return (rigs.at(-1) as ReturnType<typeof inProcessWorker>).worker;
      },
      { warmUps: ['decodeJson'], warmUpFromBytes: { decodeJson: 8 } },
    );
    spawn.prime();
    const warmUps = () => rigs.flatMap((rig) => rig.posted.filter(isWarmUp));
    // Priming skips the warm-up of a task with a byte threshold, since no call has yet shown that
    // its inputs are large.
    expect(warmUps()).toEqual([]);
    for (const [bytes, warmed] of [
      [7, 0],
      [8, 1],
    ] as const) {
      const worker = spawn('decodeJson');
      const buffer = new ArrayBuffer(bytes);
      // Only buffers in the transfer list are counted, and before the post, because a moved buffer
      // reports 0 bytes. 7 stays below the threshold of 8, and 8 meets it. Terminating at once
      // drops the message, so the task does not run; the end of the call is what triggers the
      // warm-up.
      worker.postMessage({ name: 'decodeJson', input: buffer }, [buffer]);
      worker.terminate();
      expect(warmUps()).toHaveLength(warmed);
    }
  });

  it('warms up on a build that runs through to its text', () => {
    // Called directly, because a warm-up in a worker sends no answer that could show whether it
    // got as far as its text.
    const built = buildConfigFromAnswer(buildWarmUpInput());
    expect(joinText(built.yaml)).toContain('- "DOMAIN-SUFFIX,site9999.example.test,Group 39"');
  });

  it('refuses a result whose pieces name a member it does not carry', () => {
    const collector = new PieceCollector();
    collector.add({ key: 'yaml', piece: 'a' });
    // A piece without a matching member is an error rather than text lost in silence; the worker
    // runner reports it as a `WorkerError`.
    expect(() => collector.restore({ digest: 'd' })).toThrow('text pieces arrived for "yaml"');
    // The splitting side: the text's member stays in place but emptied, which is what lets
    // `restore` find where the pieces belong, and the pieces keep their order.
    expect(takePieces({ yaml: textPieces(['a', 'b']), digest: 'd' })).toEqual({
      value: { yaml: textPieces([]), digest: 'd' },
      pieces: [
        { key: 'yaml', piece: 'a' },
        { key: 'yaml', piece: 'b' },
      ],
    });
  });
});
