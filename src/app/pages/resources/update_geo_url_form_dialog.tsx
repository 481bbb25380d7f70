import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog } from '../../widgets/dialog/common_dialog';
import { useModalRoute } from '../../widgets/modal/modal_host';

export type UpdateGeoUrlFormDialogProps = {
  readonly title: string;
  readonly url: string;
  readonly defaultValue?: string;
};

/** Edits one download address; closes with the text, or with the built-in address on reset. */
export function UpdateGeoUrlFormDialog({ title, url, defaultValue }: UpdateGeoUrlFormDialogProps) {
  const l10n = useAppLocalizations();
  const route = useModalRoute();
  const [text, setText] = useState(url);
  // Decided by the address the dialog opened with, not by what is typed since.
  const [offerReset] = useState(() => defaultValue !== undefined && url !== defaultValue);
  const handleUpdate = () => {
    if (text !== '') route?.pop(text);
  };
  const handleReset = () => {
    if (defaultValue !== undefined) route?.pop(defaultValue);
  };
  return (
    <CommonDialog
      title={title}
      actions={
        <>
          {offerReset && (
            <Button onClick={handleReset} sx={{ mr: '4px' }}>
              {l10n.reset}
            </Button>
          )}
          <Button onClick={handleUpdate}>{l10n.submit}</Button>
        </>
      }
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': title } }}
      />
    </CommonDialog>
  );
}
