/*
 * Asks the user centre's questions in modal dialogs and returns the answers as promises. A button
 * pops the dialog's route with a value, and showCommonDialog hands that value to the function that
 * opened the dialog. The exported functions then settle the outcome, so a caller receives either a
 * plain boolean, or the typed passwords or null.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import type { PasswordAnswer } from './user_center_controller';

// The user centre's questions. Each resolves to "no" when dismissed.

type Texts = Readonly<Record<'title' | 'body' | 'yes' | 'no', string>>;

/**
 * If useModalRoute yields no route, the optional calls make both buttons do nothing.
 */
function ConfirmDialog({ texts }: { texts: Texts }) {
  const route = useModalRoute();
  return (
    <CommonDialog
      title={texts.title}
      actions={
        <>
          <Button onClick={() => route?.pop(false)}>{texts.no}</Button>
          <Button variant="contained" onClick={() => route?.pop(true)}>
            {texts.yes}
          </Button>
        </>
      }
    >
      <Typography variant="bodyMedium">{texts.body}</Typography>
    </CommonDialog>
  );
}

export async function confirmDialog(host: ModalHostApi, texts: Texts): Promise<boolean> {
  // The strict comparison turns a result other than true, such as undefined after a dismissal,
  // into false.
  return (await showCommonDialog<boolean>(host, <ConfirmDialog texts={texts} />)) === true;
}

function PasswordDialog({ l10n }: { l10n: AppLocalizations }) {
  const route = useModalRoute();
  // The inputs live for this one dialog only.
  const [values, setValues] = useState<PasswordAnswer>({ current: '', next: '', confirm: '' });
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and its input would lose focus while typing.
  const field = (key: keyof PasswordAnswer, label: string) => (
    <TextField
      type="password"
      label={label}
      value={values[key]}
      autoComplete="off"
      fullWidth
      onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.value }))}
    />
  );
  return (
    <CommonDialog
      title={l10n.kvChangePassword}
      actions={
        <>
          <Button onClick={() => route?.pop(null)}>{l10n.kvCancel}</Button>
          <Button variant="contained" onClick={() => route?.pop(values)}>
            {l10n.kvConfirmChange}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 1 }}>
        {field('current', l10n.kvCurrentPassword)}
        {field('next', l10n.kvNewPasswordMin8)}
        {field('confirm', l10n.kvConfirmNewPassword)}
      </Box>
    </CommonDialog>
  );
}

export async function askPasswordsDialog(host: ModalHostApi, l10n: AppLocalizations): Promise<PasswordAnswer | null> {
  // The strings come back exactly as typed, empty ones included; the controller checks the new
  // password afterwards.
  return (await showCommonDialog<PasswordAnswer | null>(host, <PasswordDialog l10n={l10n} />)) ?? null;
}
