/*
 * Renders a list of 30,000 made-up connections that is replaced once a second, with a frame meter
 * installed, to show how the virtual list copes with whole-list updates. makeRows builds the data
 * for a tick, Bench holds it in state and Row draws one entry. The meter is installed before the
 * first render, so it is in place when mounting begins.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installFrameMeter } from '../../bench/pages/frame_meter';
import { traffic, trafficShowText } from '../../src/app/common/formatting';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { VirtualList } from '../../src/app/widgets/scroll/virtual_list';

type Connection = {
  readonly id: number;
  readonly host: string;
  readonly chain: string;
  readonly down: number;
  readonly up: number;
};

const rowCount = 30_000;

/**
 * Ids and hosts stay the same from tick to tick while the two rates change, so keys hold and
 * contents move. Row 1 has down 7919 and up 104729 at tick 0, and 112648 for both at tick 1.
 */
function makeRows(tick: number): readonly Connection[] {
  return Array.from({ length: rowCount }, (_, i) => ({
    id: i,
    host: `host${i}.example.test:443`,
    chain: `Proxy › Tokyo ${(i % 40) + 1}`,
    down: (i * 7919 + tick * 104_729) % 50_000_000,
    up: (i * 104_729 + tick * 7919) % 5_000_000,
  }));
}

/**
 * The memo spares a row when the list renders again with the same object. A tick makes new
 * objects, so mounted rows are drawn again then.
 */
const Row = memo(function Row({ c }: { c: Connection }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ px: 2, py: 1, borderBottom: `1px solid ${m3.outlineVariant}` }}>
      <Typography noWrap sx={{ fontSize: 14, color: m3.onSurface }}>
        {c.host}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: m3.onSurfaceVariant }}>
        {`${c.chain} · ↓ ${trafficShowText(traffic(c.down))} ↑ ${trafficShowText(traffic(c.up))}`}
      </Typography>
    </Box>
  );
});

function Bench() {
  const [rows, setRows] = useState(() => makeRows(0));
  useEffect(() => {
    let tick = 0;
    // Once a second the whole list is replaced, as the connections view does on every pull.
    const t = setInterval(() => setRows(makeRows(++tick)), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <Box id="list" sx={{ height: '100vh' }}>
      <VirtualList
        items={rows}
        estimateSize={58}
        getKey={(c) => c.id}
        renderItem={(c) => <Row c={c} />}
        ariaLabel="Connections"
      />
    </Box>
  );
}

installFrameMeter();

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <Bench />
  </KorvaneTheme>,
);
