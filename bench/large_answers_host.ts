import { createTestHost } from '../src/host/testing';
import { testCa } from '../src/host/testing_https';
import { startTestServer } from '../src/host/testing_server';

// The device host of the large-answers benchmark, in a process of its own, so its
// memory is its own and its event loop serves only what the pages ask. Prints its
// bridge address and origin, then serves until it is ended.

const host = await createTestHost({ httpCa: testCa });
const server = await startTestServer(host.connector);
console.log(`host ${server.bridgeUrl} ${server.origin}`);
process.once('SIGTERM', () => void server.close().finally(() => host.dispose().finally(() => process.exit(0))));
