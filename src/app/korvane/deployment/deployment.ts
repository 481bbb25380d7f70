import { demoDeployment, deploymentFromJson, type ServiceDeployment } from '../../../platform/demo_deployment';

export type { ServiceDeployment };

// The service's host names. The embedded default is the demo deployment that
// `npm start` serves; a real build supplies its own complete set as JSON in
// the build setting VITE_KORVANE_DEPLOYMENT. A malformed setting fails the
// start rather than falling back to the demo names.
const supplied: string | undefined = import.meta.env?.VITE_KORVANE_DEPLOYMENT;

export const korvaneDeployment: ServiceDeployment =
  supplied === undefined || supplied === '' ? demoDeployment : deploymentFromJson(supplied);
