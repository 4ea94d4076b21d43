/** Runs a write or removal whose failure changes nothing for the member (a refused write, a key that cannot address a record). */
export function quietly(work: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}
