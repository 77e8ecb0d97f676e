/** A browser storage (IndexedDB) request that failed without an error of its own, or a stored value of the wrong kind. */
export class IndexedDbError extends Error {
  override readonly name = 'IndexedDbError';
}

/** The request's own error, or a typed one that says what failed when the browser gave none. */
export function indexedDbFailure(error: DOMException | null | undefined, what: string): Error {
  return error ?? new IndexedDbError(what);
}
