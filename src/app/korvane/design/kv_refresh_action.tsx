import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { IconButton, Tooltip } from '@mui/material';
import { useAppLocalizations } from '../../l10n/l10n_scope';

/** A page's "Refresh" action; the span keeps the tooltip working while the button is disabled. */
export function KvRefreshAction({ disabled, onClick }: { readonly disabled?: boolean; readonly onClick: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Tooltip title={l10n.kvRefresh}>
      <span>
        <IconButton aria-label={l10n.kvRefresh} disabled={disabled} onClick={onClick}>
          <RefreshRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}
