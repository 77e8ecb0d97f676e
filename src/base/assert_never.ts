/**
 * The end of an exhaustive `switch`: a member added to the union fails to compile here instead of
 * falling through a silent `default:`.
 */
export function assertNever(value: never): never {
  throw new TypeError(`unexpected value: ${String(value)}`);
}
