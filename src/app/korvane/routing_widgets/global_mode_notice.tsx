import { Button, Typography } from '@mui/material';
import type { Mode } from '../../enum/enum';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CommonDialog, showCommonDialog } from '../../widgets/dialog/common_dialog';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { useModalRoute } from '../../widgets/modal/modal_host';

/** Where the notice is shown from: the modal host and whether the caller is still on screen. */
export interface NoticeContext {
  readonly host: ModalHostApi;
  readonly mounted: () => boolean;
  readonly l10n: AppLocalizations;
}

function GlobalModeNotice({ l10n }: { readonly l10n: AppLocalizations }) {
  const route = useModalRoute();
  const text =
    l10n.kvGlobalModeDialog1 + l10n.kvGlobalModeDialog2 + l10n.kvGlobalModeDialog3 + l10n.kvGlobalModeDialog4;
  return (
    <CommonDialog
      title={l10n.kvSwitchedToGlobal}
      actions={<Button onClick={() => route?.pop()}>{l10n.kvGotIt}</Button>}
    >
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', maxWidth: 360 }}>
        {text}
      </Typography>
    </CommonDialog>
  );
}

/**
 * Warns on every switch into global mode: all traffic, domestic sites too,
 * then leaves through the one picked route at its price multiplier. Nothing
 * is remembered, so each switch shows it again.
 */
export async function showGlobalModeNoticeIfNeeded(context: NoticeContext, from: Mode, to: Mode): Promise<void> {
  if (to !== 'global' || from === 'global' || !context.mounted()) return;
  await showCommonDialog(context.host, <GlobalModeNotice l10n={context.l10n} />);
}
