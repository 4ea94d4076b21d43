/** The username as searches compare it: the index orders texts by code unit, so case is taken out beforehand. */
export function searchNameOf(username: unknown): string | null {
  return typeof username === 'string' && username.trim() !== '' ? username.trim().toLowerCase() : null;
}
