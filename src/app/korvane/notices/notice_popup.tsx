import { Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { popupText } from './notice_unread';

function NoticePopupDialog({ notice }: { readonly notice: KorvaneNotice }) {
  const l10n = useAppLocalizations();
  const route = useModalRoute();
  return (
    <CommonDialog
      title={notice.title}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{l10n.kvGotIt}</Button>
          <Button variant="contained" onClick={() => route?.pop(true)}>
            {l10n.kvAnnouncements}
          </Button>
        </>
      }
    >
      <Typography
        data-notice-popup=""
        variant="bodyMedium"
        sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}
      >
        {popupText(notice)}
      </Typography>
    </CommonDialog>
  );
}

/**
 * Shows one popup announcement and waits for any answer (dismissing counts as
 * shown); false only when there is no frame to show it on, so it stays due.
 */
export async function showNoticePopup(
  host: () => ModalHostApi | null,
  notice: KorvaneNotice,
  openNotices: () => void,
): Promise<boolean> {
  const shownOn = host();
  if (shownOn === null) return false;
  const confirmed = await showCommonDialog<boolean>(shownOn, <NoticePopupDialog notice={notice} />);
  if (confirmed === true && host() !== null) openNotices();
  return true;
}
