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

// The app asks a frame whose load it saw whether it is still its view's page;
// only a page on the view's origin ever receives the question, so an answer
// proves where the frame is.
const probeAnswer = (id: string, app: string) => `window.addEventListener('message', (event) => {
    const data = event.data;
    if (event.source !== target || event.origin !== ${app} || !data || data.korvaneWebView !== ${id}) return;
    if (typeof data.probe === 'number') target.postMessage({ korvaneWebView: ${id}, probe: data.probe }, ${app});
  });`;

// On a television the app asks a framed page to take the remote's keys: the
// arrows move the focus between the page's controls (a text field keeps Left
// and Right for its caret, as the app's own fields do), the focus starts on the first control, and an
// arrow with nothing further that way, or Back, hands the focus back to the
// app with the way it was going.
const remoteKeys = (target: string, app: string) => `let remoteKeys = false;
  const controls = () => [...document.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])')]
    .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; });
  const enterPage = () => {
    if (remoteKeys && (document.activeElement === null || document.activeElement === document.body)) controls()[0]?.focus();
  };
  const ways = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
  const keepsArrow = (el, key) => el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
    || (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset', 'file'].includes(el.type) && (key === 'ArrowLeft' || key === 'ArrowRight'));
  const nearest = (from, way) => {
    const a = from.getBoundingClientRect();
    const [ax, ay] = [a.left + a.width / 2, a.top + a.height / 2];
    let best = null, bestScore = Number.POSITIVE_INFINITY;
    for (const el of controls()) {
      if (el === from) continue;
      const b = el.getBoundingClientRect();
      const [bx, by] = [b.left + b.width / 2, b.top + b.height / 2];
      const along = way === 'down' ? b.top - a.bottom + 1 : way === 'up' ? a.top - b.bottom + 1 : way === 'right' ? b.left - a.right + 1 : a.left - b.right + 1;
      if (along <= 0) continue;
      const across = way === 'down' || way === 'up' ? Math.abs(bx - ax) : Math.abs(by - ay);
      // The nearest row (or column) that way first, as a page is read; within it the nearest control.
      const score = Math.round(along / 8) * 1e6 + across;
      if (score < bestScore) { bestScore = score; best = el; }
    }
    return best;
  };
  window.addEventListener('message', (event) => {
    if (event.source === ${target} && event.origin === ${app} && event.data && event.data.korvaneRemoteKeys === true) {
      remoteKeys = true;
      enterPage();
    }
  });
  window.addEventListener('focus', enterPage);
  document.addEventListener('keydown', (event) => {
    if (!remoteKeys || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !${target}) return;
    const from = document.activeElement instanceof HTMLElement ? document.activeElement : document.body;
    const back = event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack';
    const way = back ? 'back' : ways[event.key];
    if (way === undefined || (!back && keepsArrow(from, event.key))) return;
    event.preventDefault();
    const next = back ? null : from === document.body ? (controls()[0] ?? null) : nearest(from, way);
    if (next !== null) { next.focus(); next.scrollIntoView({ block: 'nearest', inline: 'nearest' }); }
    else ${target}.postMessage({ korvaneRemoteLeave: way }, ${app});
  });`;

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
  // Links to other sites leave the view only through the app, which decides
  // (an Android web view's URL override); pop-ups are asked the same way.
  const foreign = (href) => {
    try { const url = new URL(href, location.href); return url.origin !== location.origin ? url.href : null; }
    catch { return null; }
  };
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    const url = link ? foreign(link.getAttribute('href')) : null;
    if (url === null) return;
    event.preventDefault();
    if (event.isTrusted) post({ kind: 'navigationRequest', url });
  }, true);
  window.open = (href) => {
    const url = foreign(String(href ?? ''));
    if (url !== null) post({ kind: 'navigationRequest', url });
    return null;
  };
  // Whatever else would take the view to another site (a script, a form, a
  // refresh the page added itself) stays here; a user's own navigation is
  // asked of the app as a link is.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const url = foreign(event.destination.url);
      if (url === null || !event.cancelable) return;
      event.preventDefault();
      if (event.userInitiated && !event.formData) post({ kind: 'navigationRequest', url });
    });
  }
  // A file input shows no chooser of its own: the app picks (an Android web
  // view's file chooser callback) and answers with the files for that input.
  let chooser = 0;
  const choosing = new Map();
  const choose = (input) => {
    const request = String(++chooser);
    // One chooser at a time, as on a device: a newer one replaces an unanswered one.
    choosing.clear();
    choosing.set(request, input);
    post({ kind: 'fileChooser', request, mode: input.multiple ? 'openMultiple' : 'open' });
  };
  const isFileInput = (node) => node instanceof HTMLInputElement && node.type === 'file';
  document.addEventListener('click', (event) => {
    if (!isFileInput(event.target) || event.target.disabled) return;
    event.preventDefault();
    choose(event.target);
  }, true);
  const showPicker = HTMLInputElement.prototype.showPicker;
  HTMLInputElement.prototype.showPicker = function () {
    if (isFileInput(this)) choose(this);
    else if (showPicker) showPicker.call(this);
  };
  const answerChooser = (answer) => {
    const input = choosing.get(answer.request);
    choosing.delete(answer.request);
    const files = Array.isArray(answer.files) ? answer.files.filter((file) => file instanceof File) : [];
    if (!input || !input.isConnected || files.length === 0) return;
    const list = new DataTransfer();
    for (const file of input.multiple ? files : files.slice(0, 1)) list.items.add(file);
    input.files = list.files;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // The app's events for the page: from the app's own window and origin only,
  // dispatched only while the page still has the address they were meant for.
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (event.source !== target || event.origin !== app || !data || data.korvaneWebView !== id) return;
    if (data.chooserAnswer && typeof data.chooserAnswer.request === 'string') {
      answerChooser(data.chooserAnswer);
      return;
    }
    const dispatch = data.dispatch;
    if (!dispatch || typeof dispatch.event !== 'string') return;
    if (typeof dispatch.onlyAt === 'string' && dispatch.onlyAt !== here()) return;
    window.dispatchEvent(dispatch.detail === undefined ? new Event(dispatch.event)
      : new CustomEvent(dispatch.event, { detail: dispatch.detail }));
  });
  ${remoteKeys('target', 'app')}
  ${probeAnswer('id', 'app')}
  post({ kind: 'pageStarted', url: here() });
  window.addEventListener('load', () => post({ kind: 'pageFinished', url: here() }));
})();`;
}

/** A page that only reports what happened: a load error or a completed sign-in flow. */
export function reportPage(options: ShimOptions, event: Record<string, unknown>, text: string): string {
  const id = json(options.id);
  const app = json(options.appOrigin);
  const post = `(() => { const target = window.parent !== window ? window.parent : window.opener;
  if (!target) return;
  ${probeAnswer(id, app)}
  target.postMessage({ korvaneWebView: ${id}, event: ${json(event)} }, ${app}); })();`;
  return `<!doctype html><meta charset="utf-8"><p>${text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</p><script>${post}</script>`;
}

/**
 * Puts the shim before anything of the page can run: first in the document,
 * after its doctype (and what may precede one) so the page keeps its mode. A
 * `<head>` is not looked for: one inside a comment or a `<header>` would put
 * the shim after the page's own first script, or into a comment.
 */
export function injectShim(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const doctype = /^\ufeff?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html;
}
