import type { HttpResponse } from './http_client_error';
import { type Payload, isJsonObject } from './payload';
import { RespError, RespFormatError } from './resp_error';

/** "code" as the cloud sends it: a whole number or its decimal text. */
function readCode(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new RespFormatError(`"code" is not an integer: ${JSON.stringify(value)}`);
}

function readMessage(value: unknown): string {
  if (typeof value !== 'string') throw new RespFormatError(`"msg" is not text: ${JSON.stringify(value)}`);
  return value;
}

function decode(body: unknown): Record<string, unknown> {
  let json = body;
  if (!isJsonObject(body)) {
    if (typeof body !== 'string') throw new RespFormatError('the answer is neither a JSON object nor text');
    try {
      json = JSON.parse(body);
    } catch (error) {
      throw new RespFormatError(`the answer is not JSON: ${(error as Error).message}`, { cause: error });
    }
  }
  if (!isJsonObject(json)) throw new RespFormatError('the answer is not a JSON object');
  return json;
}

/** The envelope of every cloud answer: code 0 is success, "msg" the cloud's message, "data" the payload. */
export class Resp<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data?: T,
  ) {}

  /** Reads a successful HTTP answer: code 0 gives the converted payload, any other code `RespError`. */
  static fromResp<T>(response: Pick<HttpResponse, 'data'>, convert: (data: unknown) => T | undefined): Resp<T> {
    const json = decode(response.data);
    const code = readCode(json.code);
    const message = readMessage(json.msg);
    if (code !== 0) throw new RespError();
    return new Resp(code, message, convert(json.data));
  }

  /** Reads the envelope of an error answer: "data" is taken as it is and must already have the payload's type. */
  static fromJson<T>(map: Record<string, unknown>, payload: Payload<T>): Resp<T> {
    const code = readCode(map.code);
    const message = readMessage(map.msg);
    const data = map.data;
    if (!payload.accepts(data)) throw new RespFormatError(`"data" is not ${payload.name}: ${JSON.stringify(data)}`);
    return new Resp(code, message, (data ?? undefined) as T | undefined);
  }

  toString(): string {
    return `Resp{code: ${this.code}, message: ${this.message}, data: ${this.data === undefined ? 'null' : String(this.data)}}`;
  }
}
