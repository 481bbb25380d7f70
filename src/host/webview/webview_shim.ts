// The script put at the top of every page a view serves. It gives the page the
// Android-style channel objects (`window.<name>.postMessage(text)`) and reports
// page start and finish, always with the page's remote https address, to the
// app page that framed or opened the view, and to that origin alone.

export interface ShimOptions {
  readonly id: string;
  readonly remoteOrigin: string;
  readonly appOrigin: string;
  readonly channels: readonly string[];
}

const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function shimScript(options: ShimOptions): string {
  return `(() => {
  const id = ${json(options.id)}, remote = ${json(options.remoteOrigin)}, app = ${json(options.appOrigin)};
  const target = window.parent !== window ? window.parent : window.opener;
  const post = (event) => { if (target) target.postMessage({ korvaneWebView: id, event }, app); };
  const here = () => remote + location.href.slice(location.origin.length);
  for (const channel of ${json(options.channels)}) {
    Object.defineProperty(window, channel, {
      value: Object.freeze({ postMessage: (message) => post({ kind: 'channel', channel, message: String(message) }) }),
    });
  }
  post({ kind: 'pageStarted', url: here() });
  window.addEventListener('load', () => post({ kind: 'pageFinished', url: here() }));
})();`;
}

/** A page that only reports what happened: a load error or a completed sign-in flow. */
export function reportPage(options: ShimOptions, event: Record<string, unknown>, text: string): string {
  const post = `(() => { const target = window.parent !== window ? window.parent : window.opener;
  if (target) target.postMessage({ korvaneWebView: ${json(options.id)}, event: ${json(event)} }, ${json(options.appOrigin)}); })();`;
  return `<!doctype html><meta charset="utf-8"><p>${text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</p><script>${post}</script>`;
}

/** Puts the shim before anything of the page can run. */
export function injectShim(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html;
}
