import { parseCoreDocument } from '../src/host/standin/core_document';
import { parseCoreDocumentOffThread } from '../src/host/standin/document_parse';

// The stand-in core's parse of a 2 MB profile, inline and through the worker,
// with the longest stall of the host's event loop meanwhile (what every
// bridge client waits through). Prints; asserts nothing.

function profile(bytes: number): string {
  const lines = ['mixed-port: 7890', 'proxies:'];
  for (let i = 0, size = 0; size < bytes; i++) {
    const line = `  - { name: "node ${i}", type: trojan, server: n${i}.example.test, port: 443, password: pw-${i} }`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

async function measure(label: string, run: () => Promise<unknown>): Promise<void> {
  // A 5 ms timer: the longest gap between its ticks is the longest stall.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  // One more tick, so a stall that just ended is counted.
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(ticker);
  console.log(`${label}: ${ms.toFixed(0)} ms, longest event-loop stall ${longest.toFixed(0)} ms`);
}

export async function run(): Promise<void> {
  const text = profile(2 * 1024 * 1024);
  await measure('inline    ', async () => parseCoreDocument(text));
  await measure('off-thread', () => parseCoreDocumentOffThread(text));
}
