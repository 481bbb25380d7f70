import { Tooltip, Typography, type TypographyProps } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

export type TooltipTextProps = {
  readonly text: string;
  readonly variant?: TypographyProps['variant'];
  readonly color?: string;
  readonly maxLines?: number;
};

/** Text that offers its full string in a tooltip (above, on long press or hover) only when it is cut off. */
export function TooltipText({ text, variant = 'body2', color, maxLines = 1 }: TooltipTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be measured again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setOverflow(el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(check);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);
  const node = (
    <Typography
      ref={ref}
      component="span"
      variant={variant}
      sx={{
        color,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        wordBreak: maxLines === 1 ? 'break-all' : undefined,
      }}
    >
      {text}
    </Typography>
  );
  if (!overflow) return node;
  return (
    <Tooltip title={text} placement="top" enterTouchDelay={500}>
      {node}
    </Tooltip>
  );
}
