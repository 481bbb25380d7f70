import { Button, Stack, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import type { UpdatingMessage } from './profiles_page_ports';

function UpdatingMessagesDialog({ messages }: { readonly messages: readonly UpdatingMessage[] }) {
  const l10n = useAppLocalizations();
  const route = useModalRoute();
  return (
    <CommonDialog title={l10n.tip} actions={<Button onClick={() => route?.pop(true)}>{l10n.confirm}</Button>}>
      <Stack spacing={1.5} data-kv-updating-messages="">
        {messages.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two profiles may share a label; the order is the report's
          <div key={i}>
            <Typography variant="titleSmall">{m.label}</Typography>
            <Typography variant="bodyMedium" sx={{ userSelect: 'text' }}>
              {m.message}
            </Typography>
          </div>
        ))}
      </Stack>
    </CommonDialog>
  );
}

/** Every failure of an update-all in one dialog, in the order they happened. */
export function showAllUpdatingMessagesDialog(host: ModalHostApi, messages: readonly UpdatingMessage[]) {
  return showCommonDialog<boolean>(host, <UpdatingMessagesDialog messages={messages} />);
}
