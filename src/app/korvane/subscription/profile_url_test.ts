import { valueCell } from '../../cells/cell';
import { isKorvaneProfileUrl } from './official_subscription_policy';

/** Whether `url` is on one of the service's own hosts; tests give their own domain rule. */
export type ProfileUrlTest = (url: string) => boolean;

export const korvaneProfileUrlTestProvider = valueCell<ProfileUrlTest>(
  'korvaneProfileUrlTestProvider',
  () => isKorvaneProfileUrl,
);
