import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { createContext, useContext } from 'react';
import { useFollowedValue } from '../../common/followed_value';
import { type ModalHostApi, useOptionalModalHost } from '../../widgets/modal/modal_host';

/**
 * What the bell needs of the announcements feature: the unread flag as a
 * subscribable value and the way to open the announcements page.
 * `KorvaneNoticeScope` provides the bound watcher's; outside one, nothing is
 * unread and the bell opens nothing.
 */
export type KvNoticeSource = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly hasUnread: () => boolean;
  /** Opens the page on `on`, the caller's own navigator (the page beside the side bar), else the application's frame. */
  readonly openNotices: (on?: ModalHostApi) => void;
  /** The localised tooltip ("Announcements"). */
  readonly label: string;
};

const noNoticeSource: KvNoticeSource = {
  subscribe: () => () => {},
  hasUnread: () => false,
  openNotices: () => {},
  label: 'Announcements',
};

export const KvNoticeContext = createContext<KvNoticeSource>(noNoticeSource);

/** Only the bell subscribes, so a change of the flag re-renders nothing else. */
export function KvNoticeBell() {
  const source = useContext(KvNoticeContext);
  const unread = useFollowedValue(source.subscribe, source.hasUnread);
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
