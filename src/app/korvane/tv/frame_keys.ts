// A framed page (the support chat) is one control of the screen to the
// remote: the arrows reach its frame like any other control, and once the
// focus is inside, the page's own shim moves it between the page's controls.
// The shim hands the focus back with the way it was going (an arrow past the
// page's last control, or Back), and the keys go on from the frame here.
import { nextFocus } from './focus_scope';

const ways = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;

function frameOrigin(frame: HTMLIFrameElement): string | null {
  try {
    const origin = new URL(frame.src).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Asks the page in `frame` to take the remote's keys. */
function handKeysTo(frame: HTMLIFrameElement): void {
  const origin = frameOrigin(frame);
  if (origin !== null) frame.contentWindow?.postMessage({ korvaneRemoteKeys: true }, origin);
}

/**
 * Lets the remote into the frames inside `root` and back out of them until
 * the returned function stops it. `focus` moves the focus to a control and
 * brings it into view.
 */
export function letRemoteThroughFrames(root: () => HTMLElement | null, focus: (el: HTMLElement) => void): () => void {
  const framesIn = (home: HTMLElement) => [...home.querySelectorAll('iframe')];
  const onFocusIn = (event: FocusEvent) => {
    const home = root();
    if (event.target instanceof HTMLIFrameElement && home?.contains(event.target)) handKeysTo(event.target);
  };
  // A page loaded anew while its frame holds the focus starts without the keys.
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLIFrameElement && document.activeElement === event.target) handKeysTo(event.target);
  };
  const onMessage = (event: MessageEvent) => {
    const home = root();
    const data: unknown = event.data;
    if (home === null || typeof data !== 'object' || data === null || !('korvaneRemoteLeave' in data)) return;
    const way = data.korvaneRemoteLeave;
    const frame = framesIn(home).find((f) => f.contentWindow !== null && f.contentWindow === event.source);
    if (frame === undefined || event.origin !== frameOrigin(frame)) return;
    if (way !== 'back' && !(typeof way === 'string' && way in ways)) return;
    // Back leaves for the control before the frame, where the user came from in reading order.
    const next =
      way === 'back'
        ? nextFocus(frame, 'Tab', true, home)
        : nextFocus(frame, ways[way as keyof typeof ways], false, home);
    if (next !== null && next !== frame) focus(next);
  };
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('load', onLoad, true);
  window.addEventListener('message', onMessage);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('load', onLoad, true);
    window.removeEventListener('message', onMessage);
  };
}
