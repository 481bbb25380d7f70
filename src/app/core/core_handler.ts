import type { TextPieces } from '../../platform/answer_parts';
import type { BytesListener } from '../../platform/host_channels';
import { type Json, type JsonObject, stringifyJson } from '../common/json_text';
import { commonPrint, logFailure } from '../common/print';
import type { ActionMethod } from '../enum/enum';
import { delayTestParams, Result } from '../models/action';
import {
  ChangeProxyParams,
  InitParams,
  paramsText,
  SetupParams,
  UpdateGeoDataParams,
  UpdateParams,
} from '../models/action_params';
import { Delay } from '../models/delay';
import { type AnswerReader, readBool, readObject, readResult, readText } from './answer_readers';
import { CoreStateError, coreResponseUnavailable } from './core_errors';

export interface InvokeOptions {
  readonly data?: Json;
  /** Milliseconds to wait for the answer; 180 s when absent. */
  readonly timeout?: number;
  /** For an answer of bytes: each chunk of them as it arrives (see `InvokeMethodOptions`). */
  readonly onBytes?: BytesListener;
}

export const defaultActionTimeoutMs = 180_000;
/** The probe's own limit is 8 s inside the core; the answer gets 3 s more to travel back. */
export const delayProbeTimeoutMs = 11_000;

function unavailable(): CoreStateError {
  return new CoreStateError(coreResponseUnavailable);
}

/**
 * The core's operations as typed calls. Each builds its action's data and
 * sends it through `_invoke`, which waits for readiness first; what an
 * unanswered action becomes is decided here, per operation.
 */
export abstract class CoreHandlerInterface {
  /** Frames and sends one action; null when no answer came in time. */
  protected abstract invoke<T>(method: ActionMethod, read: AnswerReader<T>, options: InvokeOptions): Promise<T | null>;
  /** Sends one action; its answer text undecoded, null when no answer came in time. */
  protected abstract invokeText(method: ActionMethod, options: InvokeOptions): Promise<TextPieces | null>;
  /** Sends one action; its answer text as UTF-8 bytes, null when no answer came in time. */
  protected abstract invokeBytes(method: ActionMethod, options: InvokeOptions): Promise<Uint8Array | null>;
  abstract waitUntilReady(): Promise<void>;
  abstract preload(): Promise<string>;
  abstract shutdown(): Promise<boolean>;
  abstract destroy(): Promise<boolean>;

  protected async _invoke<T>(
    method: ActionMethod,
    read: AnswerReader<T>,
    options: InvokeOptions = {},
  ): Promise<T | null> {
    return (await this.ready(method)) ? this.invoke(method, read, options) : null;
  }

  private async _invokeText(method: ActionMethod, options: InvokeOptions): Promise<TextPieces | null> {
    return (await this.ready(method)) ? this.invokeText(method, options) : null;
  }

  private async _invokeBytes(method: ActionMethod, options: InvokeOptions): Promise<Uint8Array | null> {
    return (await this.ready(method)) ? this.invokeBytes(method, options) : null;
  }

  /** Waits for the core to be ready; false (logged) when it did not become ready in time. */
  private async ready(method: ActionMethod): Promise<boolean> {
    try {
      await this.waitUntilReady();
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      commonPrint.log(`Invoke pre ${method} timeout ${text}`, { logLevel: 'error' });
      return false;
    }
  }

  private async required<T>(method: ActionMethod, read: AnswerReader<T>, options: InvokeOptions = {}): Promise<T> {
    const answer = await this._invoke(method, read, options);
    if (answer === null) throw unavailable();
    return answer;
  }

  private async orElse<T>(method: ActionMethod, read: AnswerReader<T>, fallback: T, data?: Json): Promise<T> {
    return (await this._invoke(method, read, data === undefined ? {} : { data })) ?? fallback;
  }

  /** Sent without waiting: the answer is ignored, a failure only logged. */
  private fireAndForget(method: ActionMethod): void {
    logFailure(this._invoke(method, readIgnored), `core action ${method}`);
  }

  init(params: InitParams): Promise<boolean> {
    return this.orElse('initClash', readBool, false, paramsText(InitParams.toJson(params)));
  }

  isInit(): Promise<boolean> {
    return this.orElse('getIsInit', readBool, false);
  }

  forceGc(): Promise<boolean> {
    return this.orElse('forceGc', readBool, false);
  }

  validateConfig(path: string): Promise<string> {
    return this.required('validateConfig', readText, { data: path });
  }

  updateConfig(params: UpdateParams): Promise<string> {
    return this.required('updateConfig', readText, { data: paramsText(UpdateParams.toJson(params)) });
  }

  /** The one action resent: a profile read that got no answer is asked once more. */
  async getConfig(path: string): Promise<Result<Json>> {
    const first = await this._invoke('getConfig', readResult, { data: path });
    if (first !== null) return first;
    commonPrint.log('[CORE-DIAG] retrying unconfirmed profile read');
    const second = await this._invoke('getConfig', readResult, { data: path });
    return second ?? Result.error('Json', coreResponseUnavailable);
  }

  /**
   * "getConfig" as its undecoded answer text in the pieces it came in, for
   * the build worker to join and read (`configFromCoreAnswer`); resent once
   * like `getConfig`. Fails with `core-response-unavailable` when neither
   * send is answered.
   */
  async getConfigAnswer(path: string): Promise<TextPieces> {
    const first = await this._invokeText('getConfig', { data: path });
    if (first !== null) return first;
    commonPrint.log('[CORE-DIAG] retrying unconfirmed profile read');
    const second = await this._invokeText('getConfig', { data: path });
    if (second === null) throw unavailable();
    return second;
  }

  /** The raw "getProxies" object; null when the core gave none. */
  getProxies(): Promise<JsonObject | null> {
    return this._invoke('getProxies', readObject);
  }

  /**
   * "getProxies" as its undecoded answer text in the pieces it came in, for
   * the groups worker to read; null when the core gave none.
   */
  getProxiesAnswer(): Promise<TextPieces | null> {
    return this._invokeText('getProxies', {});
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this.required('changeProxy', readText, {
      data: paramsText(ChangeProxyParams.toJson(params)),
    });
  }

  getTraffic(onlyStatisticsProxy: boolean): Promise<string> {
    return this.orElse('getTraffic', readText, '', onlyStatisticsProxy);
  }

  getTotalTraffic(onlyStatisticsProxy: boolean): Promise<string> {
    return this.orElse('getTotalTraffic', readText, '', onlyStatisticsProxy);
  }

  resetTraffic(): void {
    this.fireAndForget('resetTraffic');
  }

  /** The answer text; an unanswered probe reads as a failed `Delay` like any other. */
  async asyncTestDelay(
    url: string,
    proxyName: string,
    options: { readonly probeOnly?: boolean } = {},
  ): Promise<string> {
    const method: ActionMethod = options.probeOnly === true ? 'probeEntryDelay' : 'asyncTestDelay';
    const answer = await this._invoke(method, readText, {
      data: paramsText(delayTestParams(proxyName, url)),
      timeout: delayProbeTimeoutMs,
    });
    return answer ?? stringifyJson(Delay.toJson(Delay.failed(proxyName, url)));
  }

  getConnections(): Promise<string> {
    return this.orElse('getConnections', readText, '');
  }

  /**
   * "getConnections" as its undecoded answer text in UTF-8 bytes, for the
   * connections task to read; null when the core gave none. `onBytes` is
   * given the bytes of a long answer as they arrive, before they are whole.
   */
  getConnectionsAnswer(onBytes?: BytesListener): Promise<Uint8Array | null> {
    return this._invokeBytes('getConnections', onBytes === undefined ? {} : { onBytes });
  }

  closeConnections(): Promise<boolean> {
    return this.orElse('closeConnections', readBool, false);
  }

  resetConnections(): Promise<boolean> {
    return this.orElse('resetConnections', readBool, false);
  }

  closeConnection(id: string): Promise<boolean> {
    return this.orElse('closeConnection', readBool, false, id);
  }

  getExternalProviders(): Promise<string> {
    return this.orElse('getExternalProviders', readText, '');
  }

  getExternalProvider(name: string): Promise<string> {
    return this.orElse('getExternalProvider', readText, '', name);
  }

  // Empty means "done" for these two, so silence must not read as empty.
  updateGeoData(params: UpdateGeoDataParams): Promise<string> {
    return this.required('updateGeoData', readText, { data: paramsText(UpdateGeoDataParams.toJson(params)) });
  }

  deleteFile(path: string): Promise<string> {
    return this.required('deleteFile', readText, { data: path });
  }

  startLog(): void {
    this.fireAndForget('startLog');
  }

  startListener(): Promise<boolean> {
    return this.orElse('startListener', readBool, false);
  }

  stopListener(): Promise<boolean> {
    return this.orElse('stopListener', readBool, false);
  }

  getMemory(): Promise<string> {
    return this.orElse('getMemory', readText, '');
  }

  setupConfig(params: SetupParams): Promise<string> {
    return this.required('setupConfig', readText, { data: paramsText(SetupParams.toJson(params)) });
  }
}

const readIgnored: AnswerReader<true> = () => true;
