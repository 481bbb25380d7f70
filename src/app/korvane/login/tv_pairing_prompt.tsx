import { useState } from 'react';
import { lazyComponent } from '../../common/lazy_page';
import type { KorvaneApi } from '../panel_api/korvane_api';

// The pairing dialog opens only when asked for: fetched after the first screen.
const KorvaneTvPairingDialog = lazyComponent(async () => (await import('./tv_pairing_dialog')).KorvaneTvPairingDialog, {
  preloadAfterStart: true,
});

/** The pairing route as the sign-in page calls it: a dialog that completes with the token or null. */
export function useKorvaneTvPairing(api: KorvaneApi | null) {
  const [request, setRequest] = useState<{
    readonly stillWanted: () => boolean;
    readonly resolve: (token: string | null) => void;
  } | null>(null);
  const open = (stillWanted: () => boolean) =>
    api === null
      ? Promise.reject(new Error('TV pairing is unavailable here'))
      : new Promise<string | null>((resolve) => setRequest({ stillWanted, resolve }));
  const dialog =
    request === null || api === null ? null : (
      <KorvaneTvPairingDialog
        api={api}
        stillWanted={request.stillWanted}
        onClose={(token) => {
          setRequest(null);
          request.resolve(token);
        }}
      />
    );
  return { dialog, open };
}
