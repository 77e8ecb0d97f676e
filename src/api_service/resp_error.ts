/** The cloud answered with a code other than 0 on an HTTP success. It deliberately carries nothing else. */
export class RespError extends Error {
  override readonly name = 'RespError';

  constructor() {
    super('the cloud refused the request');
  }
}

/** An answer that does not have the envelope's or the payload's shape. */
export class RespFormatError extends Error {
  override readonly name = 'RespFormatError';
}
