import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneApiProvider, korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import type { KorvaneApi } from '../../src/app/korvane/panel_api/korvane_api';
import type { KorvaneTicket } from '../../src/app/korvane/panel_api/records/korvane_support';
import { KorvaneTicketsPage } from '../../src/app/korvane/tickets/korvane_tickets_page';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { installFrameMeter } from './frame_meter';

// The tickets page of an account holding `count` tickets (100,000 unless the
// address says otherwise), signed in, with the panel's answers already read:
// what the page itself does with a list that long. The page first opens on a
// short list, so the theme and the styles are made as in a running app;
// `openTickets` then opens it afresh on the long one.

const count = Number(new URLSearchParams(location.search).get('count') ?? '100000');
const now = Math.floor(Date.now() / 1000);
const tickets: KorvaneTicket[] = Array.from({ length: count }, (_, i) => ({
  id: count - i,
  subject: `Connection drops on route ${(i % 40) + 1} (${count - i})`,
  status: i % 7 === 0 ? 1 : 0,
  replyStatus: i % 3 === 0 ? 1 : 0,
  createdAt: now - i * 600,
  messages: [],
}));
let long = false;
const api: Partial<KorvaneApi> = {
  fetchTickets: async () => (long ? tickets : tickets.slice(0, 3)),
  fetchTicketDetail: async (_token, id) => ({
    ...tickets[count - id]!,
    messages: [{ message: 'The route drops every few minutes.', isMe: true, createdAt: now - 600 }],
  }),
};

const container = new Container();
container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 'bench',
  user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
});
container.notifier(korvaneApiProvider).value = api as KorvaneApi;

declare global {
  interface Window {
    /** Opens the tickets page afresh on the long list. */
    openTickets: () => void;
    /** Main-thread tasks over 50 ms since `openTickets`, in ms. */
    longTasks: () => number[];
  }
}
const tasks: number[] = [];
let openedAt = Number.POSITIVE_INFINITY;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.startTime + entry.duration > openedAt) tasks.push(entry.duration);
}).observe({ type: 'longtask' });
window.longTasks = () => [...tasks];
installFrameMeter();

const root = createRoot(document.getElementById('root')!);
const show = (key: string) =>
  root.render(
    <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <ModalHost>
            <KorvaneTicketsPage key={key} />
          </ModalHost>
        </LocalizationScope>
      </ContainerProvider>
    </KorvaneTheme>,
  );
show('short');
window.openTickets = () => {
  long = true;
  openedAt = performance.now();
  show('long');
};
