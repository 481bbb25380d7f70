import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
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

/** One log line: the payload in its level's colour, the level as a chip, the time. */
export const LogItem = memo(function LogItem({ log, onKeyword }: LogItemProps) {
  const m3 = useTheme().palette.m3;
  return (
    <Box data-kv-log={log.logLevel} sx={{ px: 2, py: 1.5 }}>
      <Typography
        variant="bodyLarge"
        component="div"
        sx={{ userSelect: 'text', overflowWrap: 'anywhere', color: logLevelColor(log.logLevel, m3) }}
      >
        {log.payload}
      </Typography>
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <CommonChip label={log.logLevel} onPressed={() => onKeyword(log.logLevel)} />
        <Typography variant="bodySmall" sx={{ color: m3.onSurface, opacity: 0.8 }}>
          {log.dateTime}
        </Typography>
      </Box>
    </Box>
  );
});
