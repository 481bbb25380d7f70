import { z } from 'zod';
import { flagOf, member, type PanelObject, type PanelValue, textOf } from '../panel_json';
import { parseRawUrl } from '../raw_url';

export const KorvaneClientConfigSchema = z
  .object({
    termsUrl: z.string().optional(),
    emailVerify: z.boolean(),
    captcha: z.boolean(),
    captchaType: z.string(),
    recaptchaV3SiteKey: z.string().optional(),
    turnstileSiteKey: z.string().optional(),
  })
  .readonly();

/** The panel's guest configuration (sign-in page options). */
export type KorvaneClientConfig = z.infer<typeof KorvaneClientConfigSchema>;

function termsUrlOf(value: PanelValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const raw = parseRawUrl(value);
  if (raw === null || raw.scheme !== 'https' || raw.host === '' || raw.userInfo !== '') return undefined;
  if (raw.port !== null && raw.port !== 443) return undefined;
  try {
    return new URL(value).href;
  } catch {
    return undefined;
  }
}

export const KorvaneClientConfig = {
  fallback: {
    termsUrl: undefined,
    emailVerify: false,
    captcha: false,
    captchaType: 'recaptcha-v3',
    recaptchaV3SiteKey: undefined,
    turnstileSiteKey: undefined,
  } satisfies KorvaneClientConfig as KorvaneClientConfig,

  fromJson(data: PanelObject): KorvaneClientConfig {
    return {
      termsUrl: termsUrlOf(member(data, 'tos_url')),
      emailVerify: flagOf(member(data, 'is_email_verify')),
      captcha: flagOf(member(data, 'is_captcha')),
      captchaType: textOf(member(data, 'captcha_type')) ?? 'recaptcha-v3',
      recaptchaV3SiteKey: textOf(member(data, 'recaptcha_v3_site_key')),
      turnstileSiteKey: textOf(member(data, 'turnstile_site_key')),
    };
  },
};
