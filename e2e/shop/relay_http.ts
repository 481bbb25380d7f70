import type { DownloadResult, Http, HttpRequest, HttpResponse } from '../../src/platform/http';

// The page's HTTP through the test's relay, which sends each request with the
// host's HTTP (demo CA and demo names) to the demo panel. Bodies cross as
// base64 so bytes stay bytes.

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function relayHttp(relay: string): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const body =
        request.body === undefined
          ? undefined
          : toBase64(typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body);
      const answer = await fetch(relay, { method: 'POST', body: JSON.stringify({ ...request, body }) });
      const json = (await answer.json()) as { error?: string } & Omit<HttpResponse, 'body'> & { body: string };
      if (json.error !== undefined) throw new Error(json.error);
      return { status: json.status, headers: json.headers, url: json.url, body: fromBase64(json.body) };
    },
    cancel: async () => {},
    download: async (): Promise<DownloadResult> => {
      throw new Error('no downloads through the relay');
    },
  };
}
