import { RespFormatError } from './resp_error';

/**
 * How an operation reads the envelope's "data": `convert` builds the payload from decoded JSON (on a
 * success); `accepts` tells whether a value taken unconverted (from an error answer) has the payload's type.
 */
export interface Payload<T> {
  readonly name: string;
  convert(value: unknown): T | undefined;
  accepts(value: unknown): boolean;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export const textPayload: Payload<string> = {
  name: 'text',
  convert(value) {
    if (absent(value)) return undefined;
    if (typeof value !== 'string') throw new RespFormatError(`"data" must be text, got ${JSON.stringify(value)}`);
    return value;
  },
  accepts: (value) => absent(value) || typeof value === 'string',
};

export const boolPayload: Payload<boolean> = {
  name: 'boolean',
  convert(value) {
    if (absent(value)) return undefined;
    if (typeof value !== 'boolean') throw new RespFormatError(`"data" must be a boolean, got ${JSON.stringify(value)}`);
    return value;
  },
  accepts: (value) => absent(value) || typeof value === 'boolean',
};

/**
 * A record that the cloud may leave out: absent or null "data" is no record (a firmware check that has no
 * release for the meter answers `{"code":0,"data":null}`); any other non-object fails.
 */
export function optionalRecordPayload<T>(
  type: abstract new (...args: never[]) => T,
  fromMap: (map: Record<string, unknown>) => T,
): Payload<T> {
  const record = recordPayload(type, fromMap);
  return { ...record, convert: (value) => (absent(value) ? undefined : record.convert(value)) };
}

/** A record read from a JSON object with `fromMap`; an absent or non-object "data" fails. */
export function recordPayload<T>(
  type: abstract new (...args: never[]) => T,
  fromMap: (map: Record<string, unknown>) => T,
): Payload<T> {
  return {
    name: type.name,
    convert(value) {
      if (!isJsonObject(value)) throw new RespFormatError(`${type.name} needs an object, got ${JSON.stringify(value)}`);
      return fromMap(value);
    },
    accepts: (value) => absent(value) || value instanceof type,
  };
}
