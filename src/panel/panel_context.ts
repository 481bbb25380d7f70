import type { ServiceDeployment } from '../platform/demo_deployment';
import type { PanelAnswer, PanelRequest } from './panel_http';
import type { PanelState } from './panel_state';

export interface PanelContext {
  readonly state: PanelState;
  readonly deployment: ServiceDeployment;
  readonly log: (line: string) => void;
}

export type Handler = (request: PanelRequest, context: PanelContext) => PanelAnswer;

/** "METHOD /path" → handler; the path is matched exactly, without its query. */
export type RouteTable = Readonly<Record<string, Handler>>;
