import { demoDeployment, type ServiceDeployment } from '../../../platform/demo_deployment';

export type { ServiceDeployment };

// The service's host names. The embedded default is the demo deployment that
// `npm start` serves; a real build supplies its own set.
export const korvaneDeployment: ServiceDeployment = demoDeployment;
