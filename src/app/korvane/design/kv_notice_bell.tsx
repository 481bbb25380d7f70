/*
 * Draws a bell button from the notice source in context: a dot follows the source's unread flag,
 * and a press asks the source to open the announcements. The same label serves as tooltip and
 * accessible name.
 */
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useContext } from 'react';
import { useFollowedValue } from '../../common/followed_value';
import { useOptionalModalHost } from '../../widgets/modal/modal_host';
import { KvNoticeContext } from './kv_notice_source';

/** Only the bell subscribes, so a change of the flag re-renders nothing else. */
export function KvNoticeBell() {
  const source = useContext(KvNoticeContext);
  const unread = useFollowedValue(source.subscribe, source.hasUnread);
  // A null host is passed on as undefined, which leaves the choice of where to open to the source.
  const host = useOptionalModalHost();
  return (
    <Tooltip title={source.label}>
      <IconButton aria-label={source.label} onClick={() => source.openNotices(host ?? undefined)}>
        <Badge variant="dot" color="error" invisible={!unread} data-unread={unread || undefined}>
          <NotificationsNoneRounded />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
