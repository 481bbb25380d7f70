/*
 * Shows the app's shared widgets on one page, grouped into titled sections, for the end-to-end
 * test to operate and photograph. The address chooses the look: mode, scale and locale are read
 * from the query once, before the first render, and feed the providers around Gallery. Gallery
 * measures its width, picks a column count and lays the sections out in a grid. Sections keep
 * their own state and share nothing but the theme and the modal host, through which sheets,
 * dialogs and pushed pages open. The data-part, data-open and data-testid attributes are what the
 * test selects by, so they change together with it.
 */
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { cssWithAlpha, hex } from '../../src/app/common/theme/color';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { parseLocale, resolveSupportedLocale } from '../../src/app/l10n/locale';
import { CommonCard, SettingInfoCard, SettingTextCard } from '../../src/app/widgets/card/common_card';
import { CommonChip } from '../../src/app/widgets/card/common_chip';
import { EmojiText } from '../../src/app/widgets/card/emoji_text';
import { TooltipText } from '../../src/app/widgets/card/tooltip_text';
import { donutSlice } from '../../src/app/widgets/chart/chart_math';
import { DonutChart } from '../../src/app/widgets/chart/donut_chart';
import { LineChart } from '../../src/app/widgets/chart/line_chart';
import { AddDialog } from '../../src/app/widgets/dialog/add_dialog';
import { showCommonDialog, showMessage } from '../../src/app/widgets/dialog/common_dialog';
import { OptionsDialog } from '../../src/app/widgets/dialog/options_dialog';
import { ItemPositionProvider, itemPositionOf } from '../../src/app/widgets/effects/item_scopes';
import { Grid } from '../../src/app/widgets/grid/grid';
import { ListInputPage } from '../../src/app/widgets/input/list_input_page';
import { DecorationListItem } from '../../src/app/widgets/list/decoration_list_item';
import { generateSection, ListItem } from '../../src/app/widgets/list/list_item';
import { ModalHost, useModalHost } from '../../src/app/widgets/modal/modal_host';
import {
  ActivateBox,
  ConnectionEmptyIllustration,
  DisabledMask,
  LogEmptyIllustration,
  NullStatus,
  SubscriptionInfoView,
} from '../../src/app/widgets/null_status/null_status';
import { ColorSchemeBox } from '../../src/app/widgets/palette/color_scheme_box';
import { Palette } from '../../src/app/widgets/palette/palette';
import { CommonPopupBox, CommonPopupMenu } from '../../src/app/widgets/popup/common_popup';
import { CommonCircleLoading } from '../../src/app/widgets/scroll/common_circle_loading';
import { VirtualList } from '../../src/app/widgets/scroll/virtual_list';
import { AdaptiveSheetScaffold } from '../../src/app/widgets/sheet/adaptive_sheet_scaffold';
import { pushPage, showExtend, showSheet } from '../../src/app/widgets/sheet/show_sheet';
import { CommonTabBar } from '../../src/app/widgets/tab/common_tab_bar';
import { listTexts } from '../../src/app/widgets/testing/list_texts';

/**
 * Gives a ref to put on an element and that element's current clientWidth, which includes padding.
 * The width is 0 until the first measurement, and callers use that to hold back content that needs
 * a real size. The effect runs once, after the first commit, so the ref has to be on an element
 * that is present from the first render; one that appears later would not be observed.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [w, setW] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    // Measured directly as well, because the observer first reports only after layout. A state
    // update inside a layout effect is rendered before the browser paints, so the empty state is
    // not seen.
    setW(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Wraps a group of widgets in a titled card. The part name becomes the data-part attribute by
 * which the end-to-end test finds the section and names its screenshot, so a rename here needs the
 * same change in the test's list.
 */
function Section({
  part,
  title,
  icon,
  children,
}: {
  part: string;
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  const m3 = useTheme().palette.m3;
  return (
    <Box data-part={part} sx={{ height: '100%' }}>
      <CommonCard type="filled" info={{ label: title, icon }}>
        <Box
          sx={{
            p: 2,
            pt: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            width: '100%',
            boxSizing: 'border-box',
            // The section card has no press action and so wears the disabled
            // colours; the parts shown inside are live.
            color: m3.onSurface,
          }}
        >
          {children}
        </Box>
      </CommonCard>
    </Box>
  );
}

/**
 * Shows two tab bars with separate state. The first changes its thumb colour with the choice:
 * primary container for rule, tertiary container for global. The test expects Rule to be chosen on
 * opening and finds the segments by their labels. The second builds its labels from the values, so
 * 'info' becomes 'Info', and shows a disabled segment.
 */
function TabSection() {
  const m3 = useTheme().palette.m3;
  const [mode, setMode] = useState<'rule' | 'global'>('rule');
  const [level, setLevel] = useState('info');
  return (
    <Section part="tab-bar" title="Segmented tab bar" icon={<AltRouteRounded />}>
      <Box sx={{ bgcolor: m3.surfaceContainerHighest, borderRadius: '11px', p: '2px' }}>
        <CommonTabBar
          ariaLabel="Proxy mode"
          segments={[
            { value: 'rule', label: 'Rule' },
            { value: 'global', label: 'Global' },
          ]}
          groupValue={mode}
          onValueChanged={setMode}
          thumbColor={mode === 'rule' ? m3.primaryContainer : m3.tertiaryContainer}
        />
      </Box>
      <Box sx={{ bgcolor: m3.surfaceContainerHighest, borderRadius: '11px', p: '2px' }}>
        <CommonTabBar
          ariaLabel="Log level"
          segments={['debug', 'info', 'warning', 'error'].map((v) => ({
            value: v,
            label: v[0]!.toUpperCase() + v.slice(1),
          }))}
          disabled={new Set(['debug'])}
          groupValue={level}
          onValueChanged={setLevel}
          thumbColor={m3.surfaceContainerLowest}
        />
      </Box>
    </Section>
  );
}

/**
 * Sample heights for the line chart; a value's index becomes its x, so the first point is (0, 12)
 * and the last is (14, 180).
 */
const speeds = [12, 40, 22, 80, 64, 120, 90, 140, 110, 160, 130, 170, 150, 210, 180];

function ChartSection() {
  const m3 = useTheme().palette.m3;
  const [ref, width] = useWidth();
  // Held in a ref so that the chart receives the same array on later renders and does not take a
  // width change for new data. The donut data below is kept the same way, which also fixes its
  // slice colours to the theme of the first render.
  const points = useRef(speeds.map((y, x) => ({ x, y }))).current;
  // The captions beside the donut are fixed text matching these byte counts in units of 1024:
  // 3.2e9 / 1024^3 is about 2.98, shown as 3.0GB, and 1.1e9 / 1024^3 is about 1.02, shown as
  // 1.0GB. Change a number and its caption has to be changed by hand.
  const data = useRef([donutSlice(3.2e9, m3.primary), donutSlice(1.1e9, m3.tertiary)]).current;
  return (
    <Section part="charts" title="Line and donut charts" icon={<SpeedRounded />}>
      <Box ref={ref} sx={{ height: 96, width: '100%' }}>
        {width > 0 && <LineChart points={points} color={m3.primary} width={width} height={96} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <DonutChart data={data} size={96} />
        <Box>
          <Typography sx={{ color: m3.primary, fontWeight: 600 }}>↓ 3.0GB download</Typography>
          <Typography sx={{ color: m3.tertiary, fontWeight: 600 }}>↑ 1.0GB upload</Typography>
        </Box>
      </Box>
    </Section>
  );
}

function CardsSection() {
  // One index serves the first three cards, so choosing one clears the others. The card labelled
  // Disabled card gets no press handler, and the test compares its text colour with that of Follow
  // system.
  const [chosen, setChosen] = useState(0);
  const [chips, setChips] = useState(['google', 'youtube', 'github']);
  return (
    <Section part="cards" title="Cards, chips and texts" icon={<WidgetsRounded />}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <SettingInfoCard
          info={{ label: 'Light', icon: <LightModeRounded /> }}
          isSelected={chosen === 0}
          onPressed={() => setChosen(0)}
        />
        <SettingInfoCard
          info={{ label: 'Dark', icon: <DarkModeRounded /> }}
          isSelected={chosen === 1}
          onPressed={() => setChosen(1)}
        />
        <SettingTextCard text="Follow system" isSelected={chosen === 2} onPressed={() => setChosen(2)} />
        <SettingTextCard text="Disabled card" isSelected={false} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map((c) => (
          <CommonChip key={c} type="delete" label={c} onPressed={() => setChips((l) => l.filter((x) => x !== c))} />
        ))}
        <CommonChip
          label="Add keyword"
          avatar={<LanguageRounded />}
          onPressed={() => setChips((l) => [...l, `k${l.length}`])}
        />
      </Box>
      <Box sx={{ width: 180 }}>
        <TooltipText text="A label that is far too long to fit on one line of this card" />
      </Box>
      <EmojiText text="🇯🇵 Tokyo 01 · 🇸🇬 Singapore 02 · 🇺🇸 Los Angeles" style={{ fontSize: 15 }} />
    </Section>
  );
}

/**
 * Shows list rows with a switch, a checkbox, an options dialog and pages that open from a row,
 * then a short run of decorated items. The rows are controlled: the delegates receive the current
 * value and report changes back to the state here. The switch starts on, which the test relies on
 * when it measures the thumb before and after a click.
 */
function ListSection() {
  const host = useModalHost();
  const [on, setOn] = useState(true);
  const [lan, setLan] = useState(false);
  const [mode, setMode] = useState('Rule');
  const [domains, setDomains] = useState<readonly string[]>(['localhost', '*.lan', 'captive.apple.com']);
  const items = ['Tokyo 01', 'Osaka 02', 'Seoul 03'];
  return (
    <Section part="lists" title="List rows and sections" icon={<ViewListRounded />}>
      <Box sx={{ mx: -2 }}>
        {generateSection(
          [
            <ListItem
              key="a"
              title="System proxy"
              subtitle="Route the device's HTTP traffic"
              delegate={{ kind: 'switch', value: on, onChanged: setOn }}
            />,
            <ListItem key="b" title="Allow LAN" delegate={{ kind: 'checkbox', value: lan, onChanged: setLan }} />,
            <ListItem
              key="c"
              title="Mode"
              subtitle={mode}
              delegate={{
                kind: 'options',
                title: 'Mode',
                options: ['Rule', 'Global', 'Direct'],
                value: mode,
                textBuilder: (v) => v,
                // The dialog can report no value, and then the mode stays as it was.
                onChanged: (v) => v && setMode(v),
              }}
            />,
          ],
          { title: 'Network', isFirst: true },
        )}
        {generateSection(
          [
            <ListItem
              key="d"
              title="Bypass domains"
              subtitle={`${domains.length} entries`}
              onTap={async () => {
                // Waits until the pushed page closes. The page starts from the domains held at the
                // time of the tap and hands back a whole new list, not a change to apply.
                const r = await pushPage<readonly string[]>(
                  host,
                  <ListInputPage title="Bypass domains" items={domains} texts={listTexts} />,
                );
                // Leaving the page without a result keeps the current domains. An empty array is
                // truthy, so a list the user has cleared is still taken over and the subtitle
                // becomes '0 entries'.
                if (r) setDomains(r);
              }}
            />,
            <ListItem
              key="e"
              title="About"
              delegate={{ kind: 'open', page: () => <AboutPage />, onChanged: () => {} }}
            />,
          ],
          { title: 'More' },
        )}
      </Box>
      <Box>
        {items.map((v, i) => (
          <ItemPositionProvider key={v} position={itemPositionOf(i, items.length)}>
            <DecorationListItem title={v} isSelected={i === 1} onTap={() => {}} />
          </ItemPositionProvider>
        ))}
      </Box>
    </Section>
  );
}

/**
 * The test waits for this version text to appear and later to be gone, as its sign that the page
 * has opened and closed.
 */
function AboutPage() {
  return <AdaptiveSheetScaffold title="About" body={<Box sx={{ p: 3 }}>Version 0.1.0</Box>} />;
}

/**
 * Sample content shared by the sheet and the extend view. The empty press handlers matter: a card
 * without one is drawn in the disabled colours.
 */
function SheetBody() {
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {['Auto', 'Proxy', 'Direct'].map((v, i) => (
        <SettingTextCard key={v} text={v} isSelected={i === 0} onPressed={() => {}} />
      ))}
    </Box>
  );
}

/**
 * Opens each kind of overlay from a button, and the test picks the buttons by their data-open
 * value. The show functions return promises whose answers are not needed here, so void drops them.
 * The popup is different: CommonPopupBox hands its target an open function, and the Export entry
 * carries sub-items that the test reaches by clicking it.
 */
function OverlaySection() {
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  return (
    <Section part="overlays" title="Sheets, dialogs and menus" icon={<TuneRounded />}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          variant="contained"
          disableElevation
          data-open="sheet"
          onClick={() => void showSheet(host, () => <AdaptiveSheetScaffold title="Connection" body={<SheetBody />} />)}
        >
          Sheet
        </Button>
        <Button
          variant="outlined"
          data-open="extend"
          onClick={() => void showExtend(host, () => <AdaptiveSheetScaffold title="Details" body={<SheetBody />} />)}
        >
          Extend
        </Button>
        <Button
          variant="outlined"
          data-open="options"
          onClick={() =>
            void showCommonDialog(
              host,
              <OptionsDialog
                title="Language"
                options={['English', 'Japanese', 'Russian']}
                value="English"
                textBuilder={(v) => v}
              />,
            )
          }
        >
          Options
        </Button>
        <Button
          variant="outlined"
          data-open="add"
          onClick={() =>
            void showCommonDialog(
              host,
              <AddDialog
                title="Add"
                confirmText="Confirm"
                emptyTip="Value cannot be empty"
                field={{ label: 'Value', value: '' }}
              />,
            )
          }
        >
          Add
        </Button>
        <Button
          variant="outlined"
          data-open="message"
          onClick={() =>
            void showMessage(host, {
              title: 'Tip',
              message: 'The current page has changes. Are you sure you want to reset?',
              confirmText: 'Confirm',
              cancelText: 'Cancel',
            })
          }
        >
          Message
        </Button>
        <CommonPopupBox
          targetBuilder={(open) => (
            <IconButton aria-label="More" data-open="popup" onClick={() => open()} sx={{ color: m3.onSurfaceVariant }}>
              <MoreVertRounded />
            </IconButton>
          )}
          popup={
            <CommonPopupMenu
              items={[
                { label: 'Edit', icon: <TuneRounded />, onPressed: () => {} },
                { label: 'Update', icon: <BoltRounded />, onPressed: () => {} },
                {
                  label: 'Export',
                  icon: <DnsRounded />,
                  subItems: [
                    { label: 'As file', onPressed: () => {} },
                    { label: 'As QR code', onPressed: () => {} },
                  ],
                },
                { label: 'Delete' },
              ]}
            />
          }
        />
      </Box>
    </Section>
  );
}

/**
 * The first entry is undefined on purpose, to show the box without a colour of its own. It takes
 * the key 'default' in the grid below, while the others use their number, so the keys stay
 * distinct.
 */
const swatches = [undefined, 0xff0b57d0, 0xff146c2e, 0xffb3261e, 0xff7d5260];

/**
 * Feeds the palette's own changes back to it as its colour and prints the same value as text. The
 * test clicks the wheel and reads the outcome from that text, so the two have to come from the
 * same state. The swatches below keep a separate selection and do not alter the palette.
 */
function PaletteSection() {
  const [color, setColor] = useState(0xff7c5cf6);
  const [chosen, setChosen] = useState(0);
  return (
    <Section part="palette" title="Colour palette and swatches" icon={<PaletteRounded />}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <Box sx={{ width: 200, height: 200 }}>
          <Palette color={color} onChanged={setColor} />
        </Box>
        <Typography data-testid="palette-value" sx={{ fontFamily: 'monospace' }}>
          {hex(color)}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(88px, 1fr))', gap: 1 }}>
        {swatches.map((s, i) => (
          <ColorSchemeBox
            key={s ?? 'default'}
            primaryColor={s}
            isSelected={chosen === i}
            onPressed={() => setChosen(i)}
          />
        ))}
      </Box>
    </Section>
  );
}

/**
 * Collects the illustrations, the subscription usage, the loading stars and a masked card. The
 * stars cover three cases: no size, a size of 48, and no size inside a box of 20 by 40, where the
 * test expects a star of 20 by 20. The unsized one has to stay first, since the test picks it by
 * position.
 */
function EmptySection() {
  // One flag drives the button's label, the mask and the activate box together, so the card below
  // is masked exactly while the button says Enable.
  const [off, setOff] = useState(true);
  return (
    <Section part="empty" title="Empty states and decorators" icon={<DnsRounded />}>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          justifyContent: 'space-around',
          '& > *': { zoom: 0.6 },
        }}
      >
        <LogEmptyIllustration />
        <ConnectionEmptyIllustration />
      </Box>
      <SubscriptionInfoView
        info={{ upload: 1.2e9, download: 5.1e9, total: 100 * 1024 ** 3, expire: 1_893_456_000 }}
        infiniteTime="Long term effective"
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CommonCircleLoading />
        <CommonCircleLoading size={48} />
        <div data-testid="loading-20x40" style={{ width: 20, height: 40, flex: 'none' }}>
          <CommonCircleLoading />
        </div>
        <Button size="small" onClick={() => setOff((v) => !v)}>
          {off ? 'Enable' : 'Disable'}
        </Button>
      </Box>
      <DisabledMask isDisabled={off}>
        <ActivateBox active={!off}>
          <SettingTextCard text="Custom text scale" isSelected onPressed={() => {}} />
        </ActivateBox>
      </DisabledMask>
    </Section>
  );
}

const logLevels = ['info', 'warning', 'debug', 'error'] as const;
/**
 * Builds a log row from its id alone, so the same id gives the same row. Ids can be negative,
 * because rows added on top count downwards, and the remainder of a negative number is negative in
 * JavaScript. Adding 4 and taking the remainder again brings it back into range: for -1 that is
 * -1, then 3, then 3, which is 'error', with port 39999 in the text.
 */
const logLine = (i: number) => ({
  id: i,
  level: logLevels[((i % 4) + 4) % 4]!,
  text: `[TCP] 127.0.0.1:${40000 + i} --> host${i}.example.test:443 match DomainSuffix using Proxy`,
});
const initialLogs = Array.from({ length: 1000 }, (_, i) => logLine(i));

/**
 * The function is optional because it is there only while VirtualSection is mounted; callers use
 * optional chaining.
 */
declare global {
  interface Window {
    /** Puts `count` new rows above the long list's first, as new log lines arrive. */
    prependVirtualRows?: (count: number) => void;
  }
}

/**
 * Shows a long list that can grow at its top, with holdReadRow set so that the row being read
 * keeps its place. Stable ids as keys let the list recognise old rows after their indexes have
 * shifted.
 */
function VirtualSection() {
  const m3 = useTheme().palette.m3;
  const [logs, setLogs] = useState(initialLogs);
  useEffect(() => {
    // Works on the list passed to the updater, so a function installed once still sees rows added
    // since. New ids run up to just below the first one: with 0 on top and a count of 10 they are
    // -10 to -1, and the next 10 are -20 to -11. This keeps keys unique and ascending. It needs a
    // first row, which holds because the list starts with 1000 and only grows.
    window.prependVirtualRows = (count) =>
      setLogs((list) => [...Array.from({ length: count }, (_, i) => logLine(list[0]!.id - count + i)), ...list]);
    // Strict mode in a development build runs the effect, this cleanup and the effect again; the
    // second run puts the function back.
    return () => {
      window.prependVirtualRows = undefined;
    };
  }, []);
  return (
    <Section part="virtual" title="Long list (1,000 rows)" icon={<ViewListRounded />}>
      <Box sx={{ height: 240, borderRadius: '12px', bgcolor: m3.surfaceContainerLow, overflow: 'hidden' }}>
        <VirtualList
          ariaLabel="Logs"
          items={logs}
          estimateSize={52}
          holdReadRow
          getKey={(l) => l.id}
          renderItem={(l) => (
            <Box sx={{ px: 1.5, py: 1, borderBottom: `1px solid ${cssWithAlpha(m3.outlineVariant, 97)}` }}>
              <Typography sx={{ fontSize: 11, color: l.level === 'error' ? m3.error : m3.primary, fontWeight: 600 }}>
                {l.level.toUpperCase()}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: m3.onSurface }}>
                {l.text}
              </Typography>
            </Box>
          )}
        />
      </Box>
    </Section>
  );
}

// Han characters whose simplified, traditional and Japanese forms differ.
const hanSample = '骨 直 角 写 将 黄 门 说';

/**
 * Draws the same characters three times, differing only in language. The copy without a lang
 * attribute inherits the document's language, so the test can compare it with the explicit zh-CN
 * and ja copies.
 */
function HanSample() {
  const m3 = useTheme().palette.m3;
  // The width follows the text and not the column, so the pictures of the copies cover the same
  // area and can be compared byte for byte.
  const sample = (lang: string | undefined, id: string) => (
    <Typography
      data-han={id}
      lang={lang}
      variant="titleLarge"
      component="div"
      sx={{ color: m3.onSurface, width: 'max-content' }}
    >
      {hanSample}
    </Typography>
  );
  return (
    <Section part="han" title="简体中文 · 字形" icon={<LanguageRounded />}>
      {sample(undefined, 'document')}
      {sample('zh-CN', 'zh-CN')}
      {sample('ja', 'ja')}
    </Section>
  );
}

/**
 * The test takes this section's appearance as its sign that the gallery has been laid out, so
 * removing it would stop the tests at their first wait.
 */
function EmptyListSection() {
  return (
    <Section part="null-status" title="Empty list" icon={<ViewListRounded />}>
      <Box sx={{ height: 300 }}>
        <NullStatus label="No logs" illustration={<LogEmptyIllustration />} />
      </Box>
    </Section>
  );
}

/**
 * Lays out the header and, once the container has a width, the grid of sections. Holding the grid
 * back means the sections mount with the right column count instead of starting in one column and
 * moving.
 */
function Gallery() {
  const m3 = useTheme().palette.m3;
  const [ref, width] = useWidth();
  // Both limits are exclusive: a width of 900 gives two columns and 901 gives three, while 600
  // still gives one. The test's 390, 900 and 1024 wide viewports therefore show one, two and three
  // columns.
  const columns = width > 900 ? 3 : width > 600 ? 2 : 1;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: m3.surface, color: m3.onSurface }}>
      <Box
        component="header"
        sx={{
          bgcolor: m3.surface,
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography component="h1" variant="titleLarge" sx={{ flex: 1 }}>
          Screen parts
        </Typography>
      </Box>
      <Box ref={ref} sx={{ px: 2, pb: 4, maxWidth: 1280, mx: 'auto' }}>
        {width > 0 && (
          <Grid crossAxisCount={columns} mainAxisSpacing={12} crossAxisSpacing={12}>
            <TabSection />
            <ChartSection />
            <CardsSection />
            <ListSection />
            <OverlaySection />
            <PaletteSection />
            <EmptySection />
            <VirtualSection />
            <EmptyListSection />
            <HanSample />
          </Grid>
        )}
      </Box>
    </Box>
  );
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact word dark selects the dark scheme; a missing or different value gives light.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * A missing scale counts as 1, and scale=1.4 gives 1.4.
 */
const textScale = Number(params.get('scale') ?? 1);
const locale = resolveSupportedLocale(parseLocale(params.get('locale') ?? 'en'));
// The modal host sits inside the localisation and theme providers and around the gallery. The
// sections that call useModalHost need it above them, and what it shows gets the same scheme, text
// scale and language.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LocalizationScope locale={locale}>
      <KorvaneTheme scheme={builtInColorScheme(mode, 'content')} textScale={textScale} baseline>
        <ModalHost>
          <Gallery />
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </StrictMode>,
);
