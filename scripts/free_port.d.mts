/**
 * Finds a port without blocking; the number arrives through a promise.
 */
export function findFreePort(): Promise<number>;
