import { commonPrint } from '../../common/print';

// The account as the application root uses it; the composition root binds it
// into the services record. The idle record (services built without an
// account, as in tests) only logs a confirmed web sign-in code and does
// nothing on a network change.

/** What the root asks of the account: a web sign-in code the user confirmed, a refresh after a network change. */
export interface RootAccount {
  webLogin(code: string): Promise<void>;
  recoverUser(trigger: 'network'): Promise<void>;
}

export const idleRootAccount: RootAccount = {
  webLogin: async () => commonPrint.log('[AUTH-DIAG] flow=webLogin: no account is installed', { logLevel: 'warning' }),
  recoverUser: async () => {},
};
