import type { Fault } from '../panel/faults';
import { type DemoPanel, startDemoPanel } from '../panel/panel_server';
import type { SeedOptions } from '../panel/seed';
import { deploymentHostNames, type ServiceDeployment } from '../platform/demo_deployment';
import { loopbackNameMapping, type NameMapping } from './net/name_mapping';
import { issueLeafCertificates, loadOrCreateAuthority } from './net/trust';

export interface DemoService {
  readonly panel: DemoPanel;
  /** The CA's certificate, for the host's HTTP and sockets to trust. */
  readonly caPem: string;
  readonly nameMapping: NameMapping;
}

export interface DemoServiceOptions {
  readonly dataRoot: string;
  readonly deployment: ServiceDeployment;
  readonly faults?: ReadonlyMap<string, Fault>;
  readonly seed?: SeedOptions;
  readonly log?: (line: string) => void;
}

/** The local stand-in of the outside service, with the trust and names the host needs to reach it. */
export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const ca = await loadOrCreateAuthority(options.dataRoot);
  const leaves = issueLeafCertificates(ca, deploymentHostNames(options.deployment));
  const panel = await startDemoPanel({
    deployment: options.deployment,
    certificateFor: (host) => leaves.get(host)!,
    ...(options.log ? { log: options.log } : {}),
    ...(options.faults ? { faults: options.faults } : {}),
    ...(options.seed ? { seed: options.seed } : {}),
  });
  return { panel, caPem: ca.certPem, nameMapping: loopbackNameMapping(panel.endpoints) };
}
