/*
 * Asks for the details of a withdrawal or a transfer in two modal dialogs. The fields live in
 * local state, and the buttons close the dialog through the modal route with either the raw input
 * or null. Nothing is trimmed or validated here; the invite controller does that with the answer.
 * The two exported functions show a dialog on the given host and wait for its result.
 */
import { Box, Button, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute } from '../../widgets/modal/modal_host';
import type { WithdrawAsk } from './invite_controller';

/**
 * Both texts are passed on as entered, so either may be blank. The satisfies check on submit holds
 * the popped object to this shape at compile time.
 */
type WithdrawAnswer = { readonly account: string; readonly method: string };

function WithdrawDialog({ l10n, ask }: { readonly l10n: AppLocalizations; readonly ask: WithdrawAsk }) {
  // The route may be absent, in which case the buttons do nothing.
  const route = useModalRoute();
  // The first listed method is preselected, so submitting without touching the list still gives a
  // valid choice. Without a list the text starts empty.
  const [method, setMethod] = useState(ask.methods[0] ?? '');
  const [account, setAccount] = useState('');
  return (
    <CommonDialog
      title={l10n.kvWithdrawRequest}
      actions={
        <>
          <Button onClick={() => route?.pop(null)}>{l10n.kvCancel}</Button>
          <Button variant="contained" onClick={() => route?.pop({ account, method } satisfies WithdrawAnswer)}>
            {l10n.kvSubmit}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyMedium">{l10n.kvAvailableCommissionWith(ask.available)}</Typography>
        {ask.settle !== undefined && (
          <Typography variant="bodySmall" sx={{ mt: '6px' }}>
            {ask.settle}
          </Typography>
        )}
        <Box sx={{ height: 10 }} />
        {ask.methods.length > 0 ? (
          <TextField
            select
            label={l10n.kvWithdrawMethod}
            value={method}
            onChange={(e) => {
              // Keeps the last chosen method when the select reports an empty value.
              if (e.target.value !== '') setMethod(e.target.value);
            }}
          >
            {ask.methods.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField label={l10n.kvWithdrawMethod} value={method} onChange={(e) => setMethod(e.target.value)} />
        )}
        <TextField
          sx={{ mt: '10px' }}
          label={l10n.kvPayoutAccount}
          value={account}
          onChange={(e) => setAccount(e.target.value)}
        />
      </Box>
    </CommonDialog>
  );
}

export async function askWithdrawDialog(host: ModalHostApi, l10n: AppLocalizations, ask: WithdrawAsk) {
  // A dialog that closes without a value gives undefined, which becomes null here, the one value
  // the controller takes as cancelled.
  return (await showCommonDialog<WithdrawAnswer | null>(host, <WithdrawDialog l10n={l10n} ask={ask} />)) ?? null;
}

function TransferDialog(props: {
  readonly l10n: AppLocalizations;
  readonly available: string;
  readonly initial: string;
}) {
  const { l10n, available, initial } = props;
  const route = useModalRoute();
  // Kept as text while it is edited, so unfinished input such as "12." is not altered; the
  // controller turns it into cents.
  const [text, setText] = useState(initial);
  return (
    <CommonDialog
      title={l10n.kvTransferToBalance}
      actions={
        <>
          <Button onClick={() => route?.pop(null)}>{l10n.kvCancel}</Button>
          <Button variant="contained" onClick={() => route?.pop(text)}>
            {l10n.kvTransfer}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyMedium">{l10n.kvAvailableCommissionWith(available)}</Typography>
        <TextField
          sx={{ mt: '10px' }}
          label={l10n.kvTransferAmountYuan}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">¥</InputAdornment> },
          }}
        />
      </Box>
    </CommonDialog>
  );
}

/**
 * The ?? lets an empty string through: Transfer pressed on a cleared field is reported as an
 * invalid amount, while null ends the action without a message.
 */
export async function askTransferDialog(
  host: ModalHostApi,
  l10n: AppLocalizations,
  available: string,
  initial: string,
) {
  return (
    (await showCommonDialog<string | null>(
      host,
      <TransferDialog l10n={l10n} available={available} initial={initial} />,
    )) ?? null
  );
}
