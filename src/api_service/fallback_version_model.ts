import { textOrNull } from './json_text';

/** Where the previous firmware of one meter lies. */
export class FallbackVersionModel {
  constructor(
    /** The meter's fallback version. */
    readonly version?: string,
    /** The package URL the cloud returned; absent when it had none. */
    readonly url?: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FallbackVersionModel{version: ${textOrNull(this.version)}, url: ${textOrNull(this.url)}}`;
  }
}
