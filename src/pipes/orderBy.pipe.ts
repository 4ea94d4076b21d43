function dateOf(row: object): number | undefined {
  const value = (row as { date_message?: unknown }).date_message;
  return typeof value === 'number' ? value : undefined;
}

/** Sorts a list in place by `date_message`, newest first; rows without one keep their order. Nothing for no rows. */
export class OrderByPipe {
  transform<T extends object>(list: T[] | null | undefined): T[] | null {
    if (!list || list.length === 0) return null;
    return list.sort((a, b) => {
      const da = dateOf(a);
      const db = dateOf(b);
      return da === undefined || db === undefined ? 0 : db - da;
    });
  }
}
