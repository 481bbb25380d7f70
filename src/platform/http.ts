/** "DIRECT" or "PROXY host:port". */
export type ProxyDirective = string;

export interface HttpRequest {
  /** Lets `cancel` find the request; chosen by the caller, unique while in flight. */
  readonly id?: string;
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly proxy: ProxyDirective;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /**
   * Read the body for at most this long after the head; a body still arriving
   * then is dropped without error and the answer keeps the bytes that came.
   */
  readonly bodyWithinMs?: number;
  /** Default true. */
  readonly followRedirects?: boolean;
  /** Default 5. */
  readonly maxRedirects?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The address of the answer, after redirects. */
  readonly url: string;
  readonly body: Uint8Array;
}

/** `http` errors carry `{ kind: HttpFailureKind }` in their data. */
export type HttpFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'badCertificate' | 'cancelled' | 'unknown';

export interface DownloadRequest extends HttpRequest {
  /** Target file inside the device directories. */
  readonly path: string;
  /** Resume from the bytes already in `path` with Range/If-Range. */
  readonly resume?: boolean;
  /**
   * Write what this one answer carries into `path` and nothing more: the
   * request's own Range/If-Range go out as given, a 206 is appended only when
   * its range starts at the file's current length, a 200 rewrites the file,
   * and any other answer (416 included) leaves it untouched. No side files and
   * no rename, so the caller decides when the file is complete and correct.
   */
  readonly direct?: boolean;
  /**
   * The size the file may reach: past it the download stops with an
   * `answerTooLarge` error (what arrived up to the bound stays in the file).
   */
  readonly maxBytes?: number;
}

export interface DownloadProgress {
  readonly received: number;
  /** Null when the server did not say. */
  readonly total: number | null;
}

export interface DownloadResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: number;
  readonly resumed: boolean;
  /** Direct downloads: whether the body went into the file (false for a refused 206, a 416 or an error status). */
  readonly written?: boolean;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Fails the request with kind `cancelled`; unknown ids are ignored. */
  cancel(id: string): Promise<void>;
  download(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadResult>;
}
