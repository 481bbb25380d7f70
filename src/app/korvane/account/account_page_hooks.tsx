import { Snackbar } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

interface Snack {
  readonly id: number;
  readonly text: string;
}

/** One snack bar for an account page: a new text replaces the shown one, a tap elsewhere keeps it. */
export function usePageSnack(): { readonly show: (text: string) => void; readonly snackbar: ReactNode } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = (text: string) => setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text }));
  const snackbar = (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
  return { show, snackbar };
}

/**
 * Calls `changed` when the signed-in identity (a value the page selects with
 * value equality, so a new object of equal fields is no change) differs from
 * the one the page was shown for; never for the first one.
 */
export function useAccountChange(identity: unknown, changed: () => void): void {
  const seen = useRef(identity);
  const latest = useRef(changed);
  latest.current = changed;
  useEffect(() => {
    if (seen.current === identity) return;
    seen.current = identity;
    latest.current();
  }, [identity]);
}
