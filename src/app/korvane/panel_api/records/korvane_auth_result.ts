/** The outcome of a sign-in request: a token or a message to show, never both. */
export type KorvaneAuthResult =
  | { readonly authData: string; readonly message?: undefined }
  | { readonly authData?: undefined; readonly message: string };

export const KorvaneAuthResult = {
  success: (token: string): KorvaneAuthResult => ({ authData: token }),
  error: (message: string): KorvaneAuthResult => ({ message }),
};

/** What an account action shows, and whether it worked. */
export interface ActionResult {
  readonly message: string;
  readonly ok: boolean;
}
