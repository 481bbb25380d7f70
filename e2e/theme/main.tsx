/*
 * Renders a small sample app from the real theme, navigation and design components, filled with
 * fixed texts and numbers. The query string picks the brightness, the text scale and pure black,
 * and these are read once at load, so a change needs a new address. Home is the root page of the
 * navigator; its entries push the log page and its account button opens a dialog, which exercises
 * page and dialog transitions too. The notice source and the search are stubs, so nothing here
 * depends on a host.
 */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BaseNavigator } from '../../src/app/common/navigation/base_navigator';
import { KvNavigator, useSafeNestedPop } from '../../src/app/common/navigation/kv_navigator';
import { useNavigator } from '../../src/app/common/navigation/navigator_context';
import { hex } from '../../src/app/common/theme/color';
import {
  type Brightness,
  resolveColorScheme,
  schemeVariants,
  toPureBlack,
} from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { KvEntry } from '../../src/app/korvane/design/kv_entry';
import { KvNoticeContext, type KvNoticeSource } from '../../src/app/korvane/design/kv_notice_source';
import { KvPage } from '../../src/app/korvane/design/kv_page';
import { KvSplit } from '../../src/app/korvane/design/kv_split';
import { KvSurface } from '../../src/app/korvane/design/kv_surface';
import { FadeThroughBox } from '../../src/app/widgets/effects/fade_boxes';
import { CommonScaffold, useCommonScaffoldState, useFabExtended } from '../../src/app/widgets/scaffold/common_scaffold';

const params = new URLSearchParams(location.search);
/**
 * Only the exact value dark gives the dark theme; a missing or different mode is light.
 */
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * Without the parameter the scale is 1; scale=1.3 gives 1.3.
 */
const textScale = Number(params.get('scale') ?? 1);
/**
 * Black has to be exactly 1 to count. The scheme is built outside the components, so it is one
 * object for the life of the page.
 */
const scheme = toPureBlack(resolveColorScheme({ brightness, variant: 'content' }), params.get('black') === '1');

/**
 * A source that never changes: it always reports something unread, so the unread mark can be seen,
 * and since it never notifies anyone the unsubscribe function has nothing to do.
 */
const notices: KvNoticeSource = {
  subscribe: () => () => {},
  hasUnread: () => true,
  openNotices: () => {},
  label: 'Announcements',
};

/**
 * The numbers are fixed but agree with each other: 76.4 of 200 GB is 38.2 percent, and the bar is
 * drawn at 38%.
 */
function PlanCard() {
  const { palette } = useTheme();
  return (
    <KvSurface highlighted>
      <Typography variant="labelLarge" component="div" sx={{ color: palette.m3.primary }}>
        Current plan
      </Typography>
      <Typography variant="headlineSmall" sx={{ fontWeight: 700, mt: 1 }}>
        Premium · 200 GB
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: palette.m3.onSurfaceVariant, mt: 1 }}>
        Renews on 2027-01-18 · 3 of 5 devices
      </Typography>
      <div style={{ height: 8, borderRadius: 4, background: palette.m3.surfaceContainerHighest, marginTop: 18 }}>
        <div style={{ width: '38%', height: '100%', borderRadius: 4, background: palette.m3.primary }} />
      </div>
      <Typography variant="bodySmall" sx={{ color: palette.m3.onSurfaceVariant, mt: 1 }}>
        76.4 GB used of 200 GB
      </Typography>
      <div style={{ display: 'flex', gap: 8, marginTop: 18 }}>
        <Button variant="contained">Renew</Button>
        <Button variant="outlined">Plans</Button>
      </div>
    </KvSurface>
  );
}

function TrafficCard() {
  const { palette } = useTheme();
  // The state also drives the key of the headline. Each tap therefore gives FadeThroughBox a new
  // child instead of the same one with other text, which is what lets it tell the two apart.
  const [on, setOn] = useState(false);
  return (
    <KvSurface onTap={() => setOn(!on)} label="Connection">
      <Typography variant="labelLarge" component="div" sx={{ color: palette.m3.onSurfaceVariant }}>
        Connection
      </Typography>
      <FadeThroughBox>
        <Typography key={on ? 'on' : 'off'} variant="headlineSmall" sx={{ fontWeight: 700, mt: 1 }}>
          {on ? 'Connected · Tokyo 02' : 'Not connected'}
        </Typography>
      </FadeThroughBox>
      <Typography variant="bodyMedium" sx={{ color: palette.m3.onSurfaceVariant, mt: 1 }}>
        Tap the card to switch the state
      </Typography>
    </KvSurface>
  );
}

/**
 * Shows every scheme variant side by side for the current brightness, each as a dot split
 * diagonally between its primary and tertiary colour.
 */
function Swatches() {
  const { palette } = useTheme();
  return (
    <KvSurface padding={14}>
      <Typography variant="titleSmall" sx={{ mb: 1 }}>
        Scheme variants from {hex(0xff7c5cf6)}
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {schemeVariants.map((variant) => {
          // All variants start from the same colour and the same brightness, so any difference
          // between the dots comes from the variant alone.
          const s = resolveColorScheme({ brightness, variant, color: 0xff7c5cf6, ignoreConfig: true });
          return (
            <div key={variant} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  background: `linear-gradient(135deg, ${hex(s.primary)} 50%, ${hex(s.tertiary)} 50%)`,
                  border: `1px solid ${palette.m3.outlineVariant}`,
                }}
              />
              <Typography variant="labelMedium">{variant}</Typography>
            </div>
          );
        })}
      </div>
    </KvSurface>
  );
}

/**
 * A click adds the row's first word as a keyword of the surrounding scaffold: "chrome.exe DIRECT 0
 * ms" adds chrome.exe. Outside a scaffold the optional call makes the click do nothing.
 */
function LogRow({ text }: { text: string }) {
  const scaffold = useCommonScaffoldState();
  const { palette } = useTheme();
  return (
    <button
      type="button"
      onClick={() => scaffold?.addKeyword(text.split(' ')[0]!)}
      style={{
        all: 'unset',
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderBottom: `1px solid ${palette.m3.outlineVariant}`,
        color: palette.m3.onSurface,
        font: 'inherit',
      }}
    >
      <Typography variant="bodyMedium">{text}</Typography>
    </button>
  );
}

/**
 * A component of its own because useFabExtended has to run below the scaffold, while LogsPage,
 * which renders the scaffold, sits above it. The aria-label keeps the button's name when the
 * visible text is dropped.
 */
function ExtendedFab() {
  const extended = useFabExtended();
  return (
    <Fab variant={extended ? 'extended' : 'circular'} aria-label="Add rule">
      <AddRounded />
      {extended && <span style={{ marginLeft: 8 }}>Add rule</span>}
    </Fab>
  );
}

function LogsPage() {
  // The search does nothing, so the list stays complete whatever is typed. useCallback keeps the
  // function the same between renders.
  const onSearch = useCallback(() => {}, []);
  const hosts = ['chrome.exe DIRECT', 'telegram Proxy', 'steam DIRECT', 'curl Proxy'];
  // Rows are computed, not random, so screenshots repeat: row 7 takes host 3 and 7 * 37 % 240 =
  // 19, giving "curl Proxy 19 ms". As 37 and 240 share no factor, the 24 numbers all differ, and
  // the row text can serve as the React key.
  const rows = Array.from({ length: 24 }, (_, i) => `${hosts[i % 4]} ${(i * 37) % 240} ms`);
  return (
    <CommonScaffold
      title="Requests"
      isLoading
      searchState={{ onSearch, autoAddSearch: true }}
      actions={[
        <IconButton key="refresh" aria-label="Refresh">
          <RefreshRounded />
        </IconButton>,
      ]}
      floatingActionButton={<ExtendedFab />}
      body={
        <div style={{ overflowY: 'auto', flex: 1 }}>
          {rows.map((r) => (
            <LogRow key={r} text={r} />
          ))}
        </div>
      }
    />
  );
}

function SignOutDialog() {
  const { palette } = useTheme();
  // Closes the dialog with a result, false for Cancel and true for Sign out. Home does not look at
  // it, so both buttons merely close the dialog here.
  const pop = useSafeNestedPop();
  return (
    <div
      style={{
        background: palette.m3.surfaceContainerHigh,
        color: palette.m3.onSurface,
        borderRadius: 28,
        padding: 24,
        width: 312,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="headlineSmall" component="h2" sx={{ mb: 2 }}>
        Sign out?
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: palette.m3.onSurfaceVariant }}>
        The tunnel stops and this device leaves your account.
      </Typography>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button onClick={() => pop(true)}>Sign out</Button>
      </div>
    </div>
  );
}

function Home() {
  // The assertion holds because Home is rendered as the home of KvNavigator; placed outside a
  // navigator it would have nothing to push to.
  const nav = useNavigator()!;
  // All three entries open the same log page. void marks the result of the push as deliberately
  // unused.
  const open = () => void BaseNavigator.push(nav, <LogsPage />);
  const ask = () => void BaseNavigator.showDialog(nav, <SignOutDialog />);
  return (
    <KvPage
      title="Dashboard"
      subtitle="Your service at a glance"
      withAppBar={false}
      actions={[
        <IconButton key="account" aria-label="Account" onClick={ask}>
          <AccountCircleRounded />
        </IconButton>,
      ]}
    >
      <KvSplit first={<PlanCard />} second={<TrafficCard />} firstFlex={4} secondFlex={7} breakpoint={760} />
      <KvEntry
        icon={ReceiptLongRounded}
        title="My orders"
        subtitle="Invoices and payment status"
        trailing="2 unpaid"
        onTap={open}
      />
      <KvEntry icon={SupportAgentRounded} title="Support" subtitle="Tickets and live chat" highlighted onTap={open} />
      <KvEntry icon={CardGiftcardRounded} title="Invite friends" trailing="¥12.50" onTap={open} />
      <Swatches />
    </KvPage>
  );
}

/**
 * The notice provider wraps the navigator, not just the home page, so pages pushed later find the
 * source as well. The theme lies outside both for the same reason.
 */
function App() {
  return (
    <KorvaneTheme scheme={scheme} textScale={textScale} baseline>
      <KvNoticeContext.Provider value={notices}>
        <KvNavigator home={<Home />} systemBack />
      </KvNoticeContext.Provider>
    </KorvaneTheme>
  );
}

// The hosting document must contain an element with the id root; the assertion only silences the
// type check.
createRoot(document.getElementById('root')!).render(<App />);
