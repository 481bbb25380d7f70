/*
 * Drives one feed as giver and reader at once: the reader's loop is started without being awaited,
 * so pushes, the end and a failure reach it while it is reading or waiting. Timer turns decide how
 * far the reader has got at each step.
 */
import { describe, expect, it } from 'vitest';
import { ByteFeed } from './byte_feed';

async function readAll(feed: ByteFeed): Promise<number[][]> {
  const chunks: number[][] = [];
  for await (const chunk of feed) chunks.push([...chunk]);
  return chunks;
}

describe('a byte feed', () => {
  it('gives its chunks in order, those pushed before and while it is read, and ends where its giver ends it', async () => {
    const feed = new ByteFeed();
    feed.push(Uint8Array.of(1));
    const reading = readAll(feed);
    await Promise.resolve();
    for (let i = 2; i <= 100; i++) {
      feed.push(Uint8Array.of(i));
      if (i % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    let whole = false;
    void feed.whole.then(() => {
      whole = true;
    });
    // Gives the callback above a turn to run; without it the flag would still be false even if the
    // promise had settled early.
    await Promise.resolve();
    expect(whole).toBe(false);
    feed.end();
    feed.push(Uint8Array.of(0));
    await feed.whole;
    expect(await reading).toEqual(Array.from({ length: 100 }, (_, i) => [i + 1]));
    expect(feed.bytes).toBe(100);
  });

  it('fails its reader with the giver’s error, the chunks not read yet dropped, and takes nothing after', async () => {
    const feed = new ByteFeed();
    const chunks: number[] = [];
    const reading = (async () => {
      for await (const chunk of feed) chunks.push(chunk[0]!);
    })();
    feed.push(Uint8Array.of(1));
    // Lets the reader take chunk 1 and go back to waiting. Chunk 2 and the failure then arrive in
    // one synchronous stretch, so the queue is emptied before the reader wakes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    feed.push(Uint8Array.of(2));
    const error = new Error('bridge closed');
    feed.fail(error);
    feed.end();
    await expect(reading).rejects.toBe(error);
    // A failed feed is as whole as it will get: nobody waits for more.
    await feed.whole;
    expect(chunks).toEqual([1]);
  });
});
