import { Controller } from '../base/controller';
import { print } from '../base/log';
import { currentLanguageCode } from '../base/locale/current_locale';
import type { BleLogLevel } from '../platform/ble/ble_central';
import type { CloudUrlPolicy } from './cloud_url_policy';
import { DownloadClient } from './download_client';
import { HitchFixModel } from './hitch_fix_model';
import type { HitchRecordReq } from './hitch_record_req';
import { type FetchFunction, HttpClient, type HttpRequestOptions } from './http_client';
import type { HttpResponse } from './http_client_error';
import { LangInterceptor } from './lang_interceptor';
import { LogInterceptor } from './log_interceptor';
import { type Payload, boolPayload, optionalRecordPayload, recordPayload, textPayload } from './payload';
import { Resp } from './resp';
import { UpdateInfoModel } from './update_info_model';

export interface ApiServiceOptions extends CloudUrlPolicy {
  /** Base URL of the cloud API, ending in "/" (its path is "/nuv/admin/api/"). */
  readonly baseUrl: string;
  /** The platform's fetch (default: the global one at call time, which Capacitor replaces on the phone). */
  readonly fetch?: FetchFunction;
  /** Sets the BLE stack's own log output; the service raises it to debug when it starts. */
  readonly setBleLogLevel?: (level: BleLogLevel) => void;
  /** The phone's language, for "lang" while no locale is chosen yet. */
  readonly phoneLanguageCode?: () => string | undefined;
  /** Where the logging stage prints (default: the console). */
  readonly print?: (...line: unknown[]) => void;
}

/** A firmware check with no release for the meter answers null: no offer, not a failure. */
const updateInfo = optionalRecordPayload(UpdateInfoModel, UpdateInfoModel.fromMap);
const hitchFix = recordPayload(HitchFixModel, HitchFixModel.fromMap);

/** Longest time a request of the main client may take, its answer's body included. */
export const MAIN_REQUEST_TIMEOUT_MS = 15_000;

/**
 * The largest answer of the main client: its envelopes and help pages are a few kilobytes; a larger one fails
 * with `tooLarge` before it is held whole.
 */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

/** The downloads' time-outs (beside the deadline that fits a download's size, `downloadDeadlineMs`). */
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;
export const DOWNLOAD_SEND_TIMEOUT_MS = 60_000;

/** A request before the client was registered (its HTTP client is made when it is put in the registry). */
export class CloudClientNotReadyError extends Error {
  override readonly name = 'CloudClientNotReadyError';

  constructor() {
    super('ApiService is used before it was registered');
  }
}

/**
 * The app's only client of the maker's cloud: firmware offers and package addresses, the help and FAQ
 * pages, and the self-check's records and repairs. Every answer comes in the envelope `Resp`.
 */
export class ApiService extends Controller {
  private _dio: HttpClient | undefined;
  private readonly print: (...line: unknown[]) => void;

  private readonly options: ApiServiceOptions;

  constructor(options: ApiServiceOptions) {
    super();
    // Endpoint paths are relative: without the closing "/" the base's last segment would be replaced.
    const baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.options = { ...options, baseUrl };
    this.print = options.print ?? print;
  }

  override onInit(): void {
    this._dio = new HttpClient({
      baseUrl: this.options.baseUrl,
      policy: this.options,
      fetch: this.options.fetch,
      timeoutMs: MAIN_REQUEST_TIMEOUT_MS,
      maxBodyBytes: MAX_ANSWER_BYTES,
      stages: [new LangInterceptor(() => this.languageCode()), new LogInterceptor(this.print)],
    });
    this.options.setBleLogLevel?.('debug');
  }

  /** A new client for one package download: no "lang", receive time-out 5 minutes, send time-out 60 s. */
  get downloadDio(): DownloadClient {
    return new DownloadClient({
      baseUrl: this.options.baseUrl,
      policy: this.options,
      fetch: this.options.fetch,
      stages: [new LogInterceptor(this.print)],
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      sendTimeoutMs: DOWNLOAD_SEND_TIMEOUT_MS,
    });
  }

  /** The newest firmware for a hardware version. */
  getFirmwareVersion(hardwareVersion: string): Promise<Resp<UpdateInfoModel>> {
    return this.get('api/nuv/firmware/getNewestFirmwareVersion', [['hardwareVersion', hardwareVersion]], updateInfo);
  }

  /** The firmware after `currentVersion` for a device type (the cloud's key is "currentVision"). */
  getFirmwareVersionOld(
    deviceType: string,
    currentVersion: string,
    newVersion: boolean,
  ): Promise<Resp<UpdateInfoModel>> {
    return this.get(
      'api/nuv/firmware/getNextVision',
      [
        ['deviceType', deviceType],
        ['currentVision', currentVersion],
        ['newVersion', String(newVersion)],
      ],
      updateInfo,
    );
  }

  /** The package URL of `currentVersion` for a hardware version. */
  getFallbackVersion(currentVersion: string, hardwareVersion: string): Promise<Resp<string>> {
    return this.get(
      'api/nuv/firmware/getFallbackVersion',
      [
        ['hardwareVersion', hardwareVersion],
        ['currentVersion', currentVersion],
        ['newVersion', 'true'],
      ],
      textPayload,
    );
  }

  /** The package URL of `currentVersion` for a device type. */
  getFallbackVersionOld(deviceType: string, currentVersion: string, newVersion: boolean): Promise<Resp<string>> {
    return this.get(
      'api/nuv/firmware/getPackageUrl',
      [
        ['deviceType', deviceType],
        ['currentVision', currentVersion],
        ['newVersion', String(newVersion)],
      ],
      textPayload,
    );
  }

  /** The help page as an HTML fragment. */
  getHelp(): Promise<Resp<string>> {
    return this.get('api/nuv/sysset/getHelp', [], textPayload);
  }

  /** The FAQ page of a device type as an HTML fragment; the type is part of the path. */
  getQuestion(deviceType: string): Promise<Resp<string>> {
    return this.get(`api/nuv/sysset/getQuestion?deviceType=${encodeURIComponent(deviceType)}`, [], textPayload);
  }

  /** The cloud's repair verdict for a meter. */
  checkHitch(deviceId: string | undefined, productSn: string | undefined): Promise<Resp<HitchFixModel>> {
    return this.get(
      'api/nuv/hitch/check',
      [
        ['productSn', productSn ?? ''],
        ['deviceId', deviceId ?? ''],
      ],
      hitchFix,
    );
  }

  /** Reports that the repair `id` was written to the meter. */
  fixHitch(id: string | undefined): Promise<Resp<boolean>> {
    return this.get('api/nuv/hitch/fix', [['id', id ?? '']], boolPayload);
  }

  /** Uploads a self-check record. */
  uploadHitchRecord(record: HitchRecordReq): Promise<Resp<boolean>> {
    return this._transformation(() => this.dio.post('api/nuv/hitch/record', { json: record.toJson() }), boolPayload);
  }

  toString(): string {
    return 'ApiService';
  }

  private get dio(): HttpClient {
    if (!this._dio) throw new CloudClientNotReadyError();
    return this._dio;
  }

  private languageCode(): string {
    return currentLanguageCode() ?? this.options.phoneLanguageCode?.() ?? 'en';
  }

  private get<T>(path: string, query: HttpRequestOptions['query'], payload: Payload<T>): Promise<Resp<T>> {
    return this._transformation(() => this.dio.get(path, { query }), payload);
  }

  /**
   * Turns an answer into its envelope. A success with code 0 gives the converted payload; any other
   * code raises `RespError`. An answer outside 200 to 299 is the HTTP error whatever its body says (an
   * error page may well read {"code":0}), and so is a time-out.
   */
  private async _transformation<T>(request: () => Promise<HttpResponse>, payload: Payload<T>): Promise<Resp<T>> {
    const response = await request();
    return Resp.fromResp(response, (data) => payload.convert(data));
  }
}
