import { commonPrint } from '../../common/print';

// The account as the application root uses it. Until the composition root
// binds the account state, a confirmed web sign-in code is only logged and a
// refresh after a network change does nothing.

/** What the root asks of the account: a web sign-in code the user confirmed, a refresh after a network change. */
export interface RootAccount {
  webLogin(code: string): Promise<void>;
  recoverUser(trigger: 'network'): Promise<void>;
}

export const idleRootAccount: RootAccount = {
  webLogin: async () => commonPrint.log('[AUTH-DIAG] flow=webLogin: no account is installed', { logLevel: 'warning' }),
  recoverUser: async () => {},
};
