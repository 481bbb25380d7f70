// The UI face ships with the app: a machine's own fallback (DejaVu Sans on
// many Linux boxes) has other metrics, so widths, truncation and measured
// heights would differ from one machine to the next. Each file declares the
// weight for every subset behind a unicode-range, so the browser fetches only
// the subsets a page draws. Han, kana and Hangul are left to the system's CJK
// face, picked by the document language.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
// The emoji face behind "Twemoji" (EmojiText, the flags of the route and
// detection pages): machines without a colour emoji font would otherwise show
// flags as pairs of letters. The browser fetches it only when an emoji is drawn.
import 'twemoji-colr-font/twemoji.css';
