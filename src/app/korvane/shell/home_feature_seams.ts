import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';

/**
 * What the connect button, the header buttons and the home page call of
 * features built elsewhere: the guided tour, the announcements, the support
 * chat and the routing settings. Their owners put their own operations into
 * this cell; until then each is only logged (or does nothing) and no
 * announcements are fetched.
 */
export interface HomeFeatureSeams {
  /** `maybeStartKorvaneTour`: starts the tour once per installation. */
  readonly maybeStartTour: () => void;
  /** `KorvaneNoticePage.open`. */
  readonly openNotices: () => void;
  /** `KorvaneCsPanel.open`: the support chat. */
  readonly openSupport: () => void;
  /** Pushes `KorvaneRoutingSettingsPage` on the navigator the home page is shown in. */
  readonly openRoutingSettings: () => void;
  /** `KorvaneApi.fetchNotices`: an empty list on any failure. */
  readonly fetchNotices: (token: string) => Promise<readonly KorvaneNotice[]>;
  /** `korvaneNoticeReadableText`: the readable text of a notice's HTML. */
  readonly noticeReadableText: (html: string) => string;
}

/** The fields of an announcement the home page shows. */
export interface KorvaneNotice {
  readonly title: string;
  readonly content: string;
}

export const idleHomeFeatureSeams: HomeFeatureSeams = {
  maybeStartTour: () => {},
  openNotices: () => commonPrint.log('announcements asked for: no announcements page is installed'),
  openSupport: () => commonPrint.log('support asked for: no support chat is installed'),
  openRoutingSettings: () => commonPrint.log('routing settings asked for: no routing settings page is installed'),
  fetchNotices: async () => [],
  noticeReadableText: plainNoticeText,
};

const blockEnd = /<\/(p|div|li|h[1-6]|tr|blockquote)\s*>|<br\s*\/?>/gi;
const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Text of an HTML fragment for display as plain text: block ends and line
 * breaks become new lines, other tags go, the common entities are decoded.
 * The result is only ever shown as text, never parsed as markup again.
 */
export function plainNoticeText(html: string): string {
  return html
    .replace(blockEnd, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return entities[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join('\n');
}

export const homeFeatureSeamsProvider = valueCell<HomeFeatureSeams>(
  'homeFeatureSeamsProvider',
  () => idleHomeFeatureSeams,
);
