import { describe, expect, it } from 'vitest';
import { webViewEventOf } from './web_view_frame';

const handle = {
  id: 'a'.repeat(32),
  frameOrigin: 'http://wv-a.localhost:9000',
  frameUrl: 'http://wv-a.localhost:9000/',
};
const frame = {};
const post = (event: unknown, overrides: Record<string, unknown> = {}) => ({
  source: frame,
  origin: handle.frameOrigin,
  data: { korvaneWebView: handle.id, event },
  ...overrides,
});
const token = { kind: 'channel', channel: 'KorvaneCaptcha', message: 'x'.repeat(30) };

describe('webViewEventOf', () => {
  it.each([
    ['its own frame and origin', post(token), token],
    [
      'a load error, main frame only when said so',
      post({ kind: 'loadError', url: 'https://a.test/', code: -6, description: 'd' }),
      { kind: 'loadError', url: 'https://a.test/', code: -6, description: 'd', mainFrame: false },
    ],
    [
      'a link to another site',
      post({ kind: 'navigationRequest', url: 'https://b.test/' }),
      { kind: 'navigationRequest', url: 'https://b.test/' },
    ],
    [
      'a file input opening',
      post({ kind: 'fileChooser', request: '3', mode: 'open' }),
      { kind: 'fileChooser', request: '3', mode: 'open' },
    ],
    ['a file input with an unknown mode', post({ kind: 'fileChooser', request: '3', mode: 'folder' }), undefined],
    ['another window', post(token, { source: {} }), undefined],
    ['another origin', post(token, { origin: 'http://127.0.0.1:9000' }), undefined],
    ['another view', post(token, { data: { korvaneWebView: 'b'.repeat(32), event: token } }), undefined],
    ['an unknown kind', post({ kind: 'evaluate', url: 'x' }), undefined],
    ['a channel message that is not text', post({ ...token, message: { value: 1 } }), undefined],
    ['no data', post(token, { data: null }), undefined],
  ])('%s', (_name, message, want) => expect(webViewEventOf(message, handle, frame)).toEqual(want));

  it('hears nothing while the frame has no window', () => {
    expect(webViewEventOf({ ...post(token), source: null }, handle, null)).toBeUndefined();
  });
});
