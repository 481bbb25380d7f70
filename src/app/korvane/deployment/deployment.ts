import { demoDeployment, deploymentFromJson, type ServiceDeployment } from '../../../platform/demo_deployment';

export type { ServiceDeployment };

// The service's host names. The embedded default is the demo deployment that
// `npm start` serves; a real build supplies its own complete set as JSON in
// the build setting VITE_KORVANE_DEPLOYMENT. A malformed setting fails the
// start rather than falling back to the demo names.
const supplied: string | undefined = import.meta.env?.VITE_KORVANE_DEPLOYMENT;

export const korvaneDeployment: ServiceDeployment =
  supplied === undefined || supplied === '' ? demoDeployment : deploymentFromJson(supplied);

/**
 * Schemes of the payment apps a payment address may open besides the web.
 * A panel answer is outside input: any other scheme (javascript:, data:,
 * intent:, file:, content:, …) is refused before it reaches the launcher.
 */
export const korvanePaymentAppSchemes: readonly string[] = ['alipays', 'alipay', 'weixin', 'wxp'];
