import type { WireValue } from './json';

/** Page → host: one call of a contract method. */
export interface BridgeRequest {
  readonly id: number;
  readonly target: BridgeTarget;
  readonly method: string;
  readonly args: readonly WireValue[];
  /**
   * Set when the request's leading `BridgeRequestPart`s belong to it: they
   * are joined in order in front of the text at this index of `args`.
   */
  readonly joined?: number;
}

/**
 * Page → host: a leading slice of one long text argument of request `id`
 * (a built configuration of megabytes): encoding and sending it whole would
 * hold the page's loop for hundreds of milliseconds, so it goes in parts, a
 * task each. The parts count against the message size limit together.
 */
export interface BridgeRequestPart {
  readonly id: number;
  readonly part: string;
}

export interface BridgeErrorBody {
  readonly code: string;
  readonly message: string;
  readonly data?: WireValue;
}

/**
 * Host → page: the answer to one request. `result` is left out when the method
 * answered `undefined`, so a real `null` (a `stat` of nothing, a stored null
 * preference) arrives as null and "nothing" as undefined.
 */
export type BridgeAnswer =
  | { readonly id: number; readonly result?: WireValue | null }
  | { readonly id: number; readonly error: BridgeErrorBody };

/**
 * Host → page: a call into the page (core events, tile taps, exit, download
 * progress). With `call` set, the page replies with a `BridgeReply`.
 */
export interface BridgeHostCall {
  readonly call?: number;
  readonly channel: string;
  readonly method: string;
  readonly args: WireValue | null;
}

/** Page → host: the page's answer to a host call; `result` left out for `undefined`, as in `BridgeAnswer`. */
export type BridgeReply =
  | { readonly reply: number; readonly result?: WireValue | null }
  | { readonly reply: number; readonly error: BridgeErrorBody };

/**
 * Host → page: the leading slice of an answer whose `result` is a long text.
 * One WebSocket message of several megabytes holds the page's loop for
 * well over a frame while the browser decodes it, so such a text travels as
 * parts, each its own message, and the closing `BridgeAnswer` carries the
 * last slice; the page joins them in order.
 */
export interface BridgeAnswerPart {
  readonly id: number;
  readonly part: string;
}

export type PageToHost = BridgeRequest | BridgeRequestPart | BridgeReply;
export type HostToPage = BridgeAnswer | BridgeAnswerPart | BridgeHostCall;

/** Text results and arguments longer than this many characters cross in parts of this size. */
export const answerPartChars = 256 * 1024;

export const bridgeTargets = [
  'files',
  'preferences',
  'database',
  'http',
  'sockets',
  'reachability',
  'secureStore',
  'channels',
  'device',
  'webViews',
  'detection',
] as const;
export type BridgeTarget = (typeof bridgeTargets)[number];

/** Internal host → page channel for download progress: args `{ id, received, total }`. */
export const httpProgressChannel = '$http';

/**
 * The host side of one bridge connection. The connector is given the functions
 * that send to the page and returns what receives from it; both
 * bindings (WebSocket and in-process) speak to the same connector.
 */
export interface HostConnection {
  receive(text: string): void;
  /** A binary message from the page (see `byte_frames.ts`). */
  receiveBytes?(frame: Uint8Array): void;
  close(): void;
}
/**
 * A binding that can carry binary messages passes `sendBytes`: long byte
 * results then go to the page as frames (see `byte_frames.ts`).
 */
export type HostConnector = (send: (text: string) => void, sendBytes?: (frame: Uint8Array) => void) => HostConnection;

export const bridgePath = '/bridge';
export const bridgeTokenParam = 'token';
/** The served page carries the bridge token in `<meta name="korvane-bridge-token" content="…">`. */
export const bridgeTokenMetaName = 'korvane-bridge-token';
