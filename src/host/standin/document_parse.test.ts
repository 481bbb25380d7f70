/*
 * Checks that a text large enough to be parsed in a worker gives the same result as the inline
 * parse, for a good document and for both kinds of failure.
 */
import { describe, expect, it } from 'vitest';
import { parseCoreDocument } from './core_document';
import { offThreadChars, parseCoreDocumentOffThread, readYamlValueOffThread } from './document_parse';

// A profile past the size that moves its parse to a worker.
function largeProfile(extra = ''): string {
  const lines = ['mixed-port: 7890', 'proxies:'];
  // `size` counts the node lines alone and runs past 786,432 characters, well over the 524,288 at
  // which the worker takes over.
  for (let i = 0, size = 0; size < offThreadChars * 1.5; i++) {
    const line = `  - { name: "node ${i}", type: ${i % 2 ? 'trojan' : 'ss'}, server: n${i}.example.test, port: 443 }`;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push(
    'proxy-groups:',
    '  - { name: Proxy, type: select, proxies: ["node 0", "node 1"] }',
    'rules:',
    '  - MATCH,Proxy',
  );
  return `${lines.join('\n')}\n${extra}`;
}

describe('large documents', () => {
  it('parse in a worker to what the inline parse gives, errors included', async () => {
    const good = largeProfile();
    const offThread = await parseCoreDocumentOffThread(good);
    expect(offThread).toEqual(parseCoreDocument(good));
    expect(offThread).toMatchObject({ ok: true, doc: { mixedPort: 7890, groups: [{ name: 'Proxy' }] } });

    const broken = largeProfile('mode: sideways\n');
    expect(await parseCoreDocumentOffThread(broken)).toEqual({ ok: false, error: 'mode: unknown mode sideways' });

    // Broken YAML throws inside the worker, which posts `ok: false`, and that becomes a rejection;
    // the unknown mode above is an ordinary returned value.
    await expect(readYamlValueOffThread(`${good}\n  - [unclosed`)).rejects.toThrow();
  }, 30_000);
});
