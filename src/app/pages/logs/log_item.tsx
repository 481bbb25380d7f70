import { styled, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { M3Roles } from '../../common/m3_roles';
import type { LogLevel } from '../../enum/enum';
import type { Log } from '../../models/log';
import { CommonChip } from '../../widgets/card/common_chip';

export function logLevelColor(level: LogLevel, m3: M3Roles): string | undefined {
  switch (level) {
    case 'debug':
      return m3.onSurfaceVariant;
    case 'info':
      return undefined;
    case 'warning':
      return m3.tertiary;
    case 'error':
      return m3.error;
    case 'silent':
      return m3.outline;
  }
}

/** Payload about 2 lines, the chip line and the paddings. */
export const logRowEstimate = 2 * 24 + 16 + 32 + 24;

export type LogItemProps = { readonly log: Log; readonly onKeyword: (keyword: string) => void };

// Styled once here rather than through per-render style props: a full log
// rebuilds every row in view with each batch of new lines (following, or
// read at the oldest end), and resolving those props is most of a row's cost.
const Line = styled('div')(({ theme }) => ({ padding: theme.spacing(1.5, 2) }));
const Payload = styled('div')(({ theme }) => ({
  ...theme.typography.bodyLarge,
  margin: 0,
  userSelect: 'text',
  overflowWrap: 'anywhere',
}));
const Meta = styled('div')(({ theme }) => ({
  marginTop: theme.spacing(2),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: theme.spacing(1),
}));
const Time = styled('p')(({ theme }) => ({
  ...theme.typography.bodySmall,
  margin: 0,
  color: theme.palette.m3.onSurface,
  opacity: 0.8,
}));

/** One log line: the payload in its level's colour, the level as a chip, the time. */
export const LogItem = memo(function LogItem({ log, onKeyword }: LogItemProps) {
  const m3 = useTheme().palette.m3;
  const color = logLevelColor(log.logLevel, m3);
  return (
    <Line data-kv-log={log.logLevel}>
      <Payload style={color === undefined ? undefined : { color }}>{log.payload}</Payload>
      <Meta>
        <CommonChip label={log.logLevel} onPressed={() => onKeyword(log.logLevel)} />
        <Time>{log.dateTime}</Time>
      </Meta>
    </Line>
  );
});
