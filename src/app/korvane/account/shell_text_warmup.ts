import { emojiFontFamily, warmEmojiPattern } from '../../widgets/card/emoji_text';

/**
 * Readies, while the sign-in page idles, what the home shell's first frames
 * would otherwise pay for at once: the emoji pattern the route names are cut
 * with, and the fallback fonts of the scripts the shell shows beside Latin
 * (the side bar's Chinese name, the emoji in route names). The first text in
 * a script no loaded font covers sends the browser looking through the system's
 * fonts, inside the layout of the frame that shows it.
 */
export function warmShellText(): void {
  warmEmojiPattern();
  if (typeof document === 'undefined' || document.body === null) return;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;left:-10000px;top:0;visibility:hidden;white-space:nowrap;pointer-events:none';
  const cjk = document.createElement('span');
  cjk.textContent = '柯文';
  const emoji = document.createElement('span');
  emoji.style.fontFamily = `${emojiFontFamily}, "Noto Color Emoji", sans-serif`;
  emoji.textContent = '\u{1F1EF}\u{1F1F5}\u{1F310}';
  probe.append(cjk, emoji);
  document.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
}
