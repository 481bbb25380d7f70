/*
 * Defines the sign-in form's modes, fields and validation rules as plain functions without state.
 * The controller asks codeRequired first and passes the answer to validateLogin, whose result
 * decides whether a submit goes on.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';

export type LoginMode = 'signIn' | 'register' | 'forgot';

/**
 * One record serves all three modes, so fields a mode does not use may still hold text.
 */
export interface LoginFields {
  readonly email: string;
  readonly password: string;
  readonly invite: string;
  readonly code: string;
  readonly confirm: string;
}

export type LoginFieldErrors = Partial<Record<keyof LoginFields, string>>;

export const emptyFields: LoginFields = { email: '', password: '', invite: '', code: '', confirm: '' };

/** Forgot mode always; register mode when the loaded guest configuration asks; never in sign-in mode. */
export function codeRequired(mode: LoginMode, config: KorvaneClientConfig | null): boolean {
  if (mode === 'forgot') return true;
  return mode === 'register' && config?.emailVerify === true;
}

export function termsShown(mode: LoginMode, config: KorvaneClientConfig | null): boolean {
  // The address may be absent or null, and a configuration that has not loaded counts as having
  // none.
  return mode === 'register' && config?.termsUrl !== undefined && config?.termsUrl !== null;
}

/** The field messages of a submit; empty when every shown field is valid. */
export function validateLogin(
  mode: LoginMode,
  fields: LoginFields,
  withCode: boolean,
  l10n: AppLocalizations,
): LoginFieldErrors {
  // Writable only while it is built. Valid fields get no key at all, because the controller counts
  // keys to find out whether the form passed.
  const errors: { -readonly [K in keyof LoginFields]?: string } = {};
  if (!fields.email.includes('@')) errors.email = l10n.kvEnterValidEmail;
  if (withCode && fields.code.trim() === '') errors.code = l10n.kvEnterCode;
  // The length rule is only for a new password in forgot mode: "abcdefg" with 7 characters fails
  // there but passes at sign-in.
  if (fields.password === '') errors.password = l10n.kvEnterPassword;
  else if (mode === 'forgot' && fields.password.length < 8) errors.password = l10n.kvNewPasswordTooShort;
  if (mode === 'forgot' && fields.confirm !== fields.password) errors.confirm = l10n.kvPasswordsDoNotMatch;
  return errors;
}

/** The passkey button's label and texts are fixed, Chinese for "zh" and English otherwise. */
export function passkeyTexts(languageCode: string) {
  // Matches the bare code only, so a locale such as "zh_CN" must be cut to "zh" first.
  const zh = languageCode === 'zh';
  return {
    label: zh ? '用通行密钥登录（Passkey）' : 'Sign in with a passkey',
    notSignedIn: zh
      ? '验证已返回，但账号未登录。请重试或使用密码。'
      : 'Verification returned, but sign-in did not finish. Try again or use your password.',
    browserUnfinished: zh
      ? '浏览器验证未完成，请重新打开通行密钥登录。'
      : 'Browser verification did not finish. Start passkey sign-in again.',
    failed: zh ? '登录未完成，请重试或使用密码登录。' : 'Sign-in did not finish. Try again or use your password.',
  };
}
