import type { WebViews } from '../../../platform/web_views';
import { valueCell } from '../../cells/cell';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import type { KorvaneCsIdentityRequest } from './cs_identity_request';
import type { KorvaneCsAuthorizations } from './korvane_cs_authorizations';

/** What the support chat needs of the platform and the rest of the app; bound at start-up. */
export interface KorvaneCsServices {
  /** Null when this device shows no web pages: the chat then offers the browser. */
  readonly webViews: WebViews | null;
  /** The app page's origin, the only one a view posts to. */
  readonly appOrigin: string;
  /** The support page addresses, configured ones first; read again at every use. */
  hosts(): readonly string[];
  appVersion(): string;
  fetchProof(token: string, request: KorvaneCsIdentityRequest): Promise<string | null>;
  readonly authorizations: KorvaneCsAuthorizations | null;
  /** The URL launcher in its default mode. */
  launch(url: string): Promise<boolean>;
  notify(text: string): void;
  openFeedback(host: ModalHostApi): void;
}

export const korvaneCsServicesProvider = valueCell<KorvaneCsServices | null>('korvaneCsServicesProvider', () => null);
