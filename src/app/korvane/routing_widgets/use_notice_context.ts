import { useEffect, useMemo, useRef } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalHost } from '../../widgets/modal/modal_host';
import type { NoticeContext } from './global_mode_notice';

/** The notice context of the calling screen part; `mounted` turns false when it leaves the screen. */
export function useNoticeContext(): NoticeContext {
  const host = useModalHost();
  const l10n = useAppLocalizations();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ host, l10n, mounted: () => mounted.current }), [host, l10n]);
}
