import { type ReactNode, useRef } from 'react';
import { useTextScale } from '../../common/theme/text_scale';
import { useMeasuredWidth } from './use_measured_width';

export type KvSplitProps = {
  readonly first: ReactNode;
  readonly second: ReactNode;
  readonly firstFlex?: number;
  readonly secondFlex?: number;
  /** Logical pixels before text scaling; pages use 760, the dashboard 850. */
  readonly breakpoint?: number;
  /** Side by side, the second pane stays in view while a long first pane scrolls by. */
  readonly stickySecond?: boolean;
};

export const kvGap = 18;

/** Side by side from the scaled breakpoint on, stacked below it. */
export function kvSplitIsSideBySide(width: number, breakpoint: number, textScale: number): boolean {
  return width >= breakpoint * textScale;
}

export function KvSplit({
  first,
  second,
  firstFlex = 1,
  secondFlex = 1,
  breakpoint = 760,
  stickySecond = false,
}: KvSplitProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const scale = useTextScale();
  const row = width !== null && kvSplitIsSideBySide(width, breakpoint, scale);
  return (
    <div
      ref={ref}
      data-kv-split={row ? 'row' : 'column'}
      style={{
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: row ? 'flex-start' : 'stretch',
        gap: kvGap,
        width: '100%',
      }}
    >
      <div style={row ? { flex: `${firstFlex} 1 0`, minWidth: 0 } : undefined}>{first}</div>
      <div
        style={
          row
            ? { flex: `${secondFlex} 1 0`, minWidth: 0, ...(stickySecond ? { position: 'sticky', top: kvGap } : {}) }
            : undefined
        }
      >
        {second}
      </div>
    </div>
  );
}
