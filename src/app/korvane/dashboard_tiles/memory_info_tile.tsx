import MemoryRounded from '@mui/icons-material/MemoryRounded';
import { Typography } from '@mui/material';
import { useEffect } from 'react';
import { valueCell } from '../../cells/cell';
import { useCell, useContainer } from '../../cells/react';
import { traffic, trafficShowText } from '../../common/formatting';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { TileFrame } from './tile_frame';

/** The last memory reading in bytes, shared by every memory tile. */
export const memoryReadingProvider = valueCell<number>('memoryReadingProvider', () => 0);

export interface MemoryPorts {
  /** The application process's own memory in bytes. */
  readonly processBytes: () => Promise<number>;
  /** The core's own figure; null while the core is not ready. */
  readonly coreBytes: () => Promise<number> | null;
  /** Asks the core to collect garbage. */
  readonly requestGc: () => Promise<void>;
}

export const memoryReadingIntervalMs = 2000;

/** One reading: the process plus, when the core is ready, the core's own figure. */
export async function readMemory(ports: MemoryPorts): Promise<number> {
  const own = await ports.processBytes();
  const core = ports.coreBytes();
  return own + (core === null ? 0 : await core);
}

/** Reads after the next frame, then again 2 s after each reading, while the tile is shown. */
export function MemoryInfo({ ports }: { readonly ports: MemoryPorts }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const bytes = useCell(memoryReadingProvider);
  useEffect(() => {
    let live = true;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      frame = requestAnimationFrame(() => {
        logFailure(
          readMemory(ports).then((value) => {
            if (!live) return;
            container.notifier(memoryReadingProvider).value = value;
            timer = setTimeout(schedule, memoryReadingIntervalMs);
          }),
          'memory reading',
        );
      });
    };
    schedule();
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, ports]);
  const shown = traffic(bytes);
  return (
    <TileFrame
      units={1}
      name="memoryInfo"
      info={{ label: l10n.memoryInfo, icon: <MemoryRounded /> }}
      onPressed={() => logFailure(ports.requestGc(), 'garbage collection')}
    >
      <Typography variant="bodyMedium" data-testid="memory" sx={{ fontSize: 'calc(1em + 1px)', opacity: 0.8 }}>
        {trafficShowText(shown)}
      </Typography>
    </TileFrame>
  );
}
