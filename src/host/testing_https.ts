/** Loopback HTTPS servers with a certificate for 127.0.0.1 and localhost, and the CA that signed it. */
export { startHttp, startHttps, startSilent, type TestServer, testCa } from './net/testdata/servers';
