import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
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

function makeRows(tick: number): readonly Connection[] {
  return Array.from({ length: rowCount }, (_, i) => ({
    id: i,
    host: `host${i}.example.test:443`,
    chain: `Proxy › Tokyo ${(i % 40) + 1}`,
    down: (i * 7919 + tick * 104_729) % 50_000_000,
    up: (i * 104_729 + tick * 7919) % 5_000_000,
  }));
}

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

type Stats = { frames: number; p50: number; p95: number; p99: number; max: number; late: number };

/** Frame intervals over `ms`, scrolling by `step` pixels per frame (0 = idle). */
function measure(ms: number, step: number): Promise<Stats> {
  const scroller = document.querySelector<HTMLElement>('[role="list"]')!;
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last: number | undefined;
    let dir = 1;
    const end = performance.now() + ms;
    const frame = (now: number) => {
      if (last !== undefined) gaps.push(now - last);
      last = now;
      if (step > 0) {
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop + step * dir > max || scroller.scrollTop + step * dir < 0) dir = -dir;
        scroller.scrollTop += step * dir;
      }
      if (now < end) requestAnimationFrame(frame);
      else {
        const sorted = [...gaps].sort((a, b) => a - b);
        const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
        resolve({
          frames: gaps.length,
          p50: q(0.5),
          p95: q(0.95),
          p99: q(0.99),
          max: sorted.at(-1) ?? 0,
          late: gaps.filter((g) => g > 20).length,
        });
      }
    };
    requestAnimationFrame(frame);
  });
}

declare global {
  interface Window {
    measureFrames: typeof measure;
  }
}
window.measureFrames = measure;

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <Bench />
  </KorvaneTheme>,
);
