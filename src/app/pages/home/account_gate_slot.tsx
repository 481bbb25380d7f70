import type { ComponentType, ReactNode } from 'react';
import { valueCell } from '../../cells/cell';

/**
 * What the application root shows: the account gate chooses between the
 * splash, the sign-in page and `home` (the shell). The composition root binds
 * the account's gate; unbound (screens shown without an account), the shell
 * shows at once.
 */
export type AccountGate = ComponentType<{ readonly home: ReactNode }>;

function UngatedShell({ home }: { readonly home: ReactNode }) {
  return home;
}

export const accountGateProvider = valueCell<AccountGate>('accountGateProvider', () => UngatedShell);
