/** Runs a write or removal whose failure changes nothing for the member (a refused write, a key that cannot address a record). */
export function quietly(work: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** A one-shot read whose failure, or a key that cannot address a record, counts as no answer. */
export async function readOrNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
